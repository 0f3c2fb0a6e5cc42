/*
 * Draws the wizard's progress as an ordered list, styled by how far the wizard has come.
 */
import './step_bar.css';

interface StepBarProps {
  /**
   * Each text is also its item's React key, so no two may be equal.
   */
  labels: readonly string[];
  /**
   * Counted from 0: at 1, the first two segments are reached and the second is current.
   */
  step: number;
}

export function _StepBar({ labels, step }: StepBarProps) {
  return (
    <ol className="q-stepbar">
      {labels.map((label, index) => (
        <li
          key={label}
          className={`q-stepbar__segment${index <= step ? ' q-stepbar__segment--reached' : ''}${
            index === step ? ' q-stepbar__segment--current' : ''
          }`}
          aria-current={index === step ? 'step' : undefined}
        >
          <span className="q-stepbar__bar" aria-hidden="true" />
          <span className="q-stepbar__label" data-label={label}>
            <span className="q-stepbar__name">{label}</span>
          </span>
        </li>
      ))}
    </ol>
  );
}
