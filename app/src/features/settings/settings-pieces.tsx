import type { ReactNode } from 'react';

/** A caption above a group (14 px, muted, indented 4 px). */
export function SectionLabel({ text }: { text: string }) {
  return <div className="settings-section-label">{text}</div>;
}

/** The white rounded group of rows of the settings and account pages. */
export function SettingsGroup({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`settings-group${className ? ` ${className}` : ''}`}>{children}</div>;
}
