import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { GColors } from '../../res/g_colors';
import { TitleBar } from '../../res/title_bar';

/** A titled page of an account form: the title bar, then the form's rows 16 apart. */
export function FormPage({ testId, title, onBack, children }: { testId: string; title: string; onBack: () => void; children: ReactNode }): ReactElement {
  const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) };
  return (
    <div data-testid={testId} style={page}>
      <TitleBar title={title} onBack={onBack} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 24 }}>{children}</div>
    </div>
  );
}
