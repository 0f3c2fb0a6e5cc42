/*
 * Draws a section's title as a second-level heading, with its subtitle in a paragraph below.
 */
import './section_title.css';

export interface SectionTitleProps {
  title: string;
  subtitle: string;
}

export function SectionTitle({ title, subtitle }: SectionTitleProps) {
  return (
    <div className="q-section-title">
      <h2 className="q-section-title__title">{title}</h2>
      <p className="q-section-title__subtitle">{subtitle}</p>
    </div>
  );
}
