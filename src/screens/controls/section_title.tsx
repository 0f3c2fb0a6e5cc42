import './section_title.css';

export interface SectionTitleProps {
  title: string;
  subtitle: string;
  /** The heading's id, for a group that the heading names. */
  headingId?: string;
  /** What the heading is described by (the wizard's step: "שלב 2 מתוך 4"). */
  describedBy?: string;
}

export function SectionTitle({ title, subtitle, headingId, describedBy }: SectionTitleProps) {
  return (
    <div className="q-section-title">
      <h2 className="q-section-title__title" id={headingId} aria-describedby={describedBy}>
        {title}
      </h2>
      <p className="q-section-title__subtitle">{subtitle}</p>
    </div>
  );
}
