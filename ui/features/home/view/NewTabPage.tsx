import { InlineCommandBar } from '../../../commands/palette/InlineCommandBar';
import { activeLocale } from '../../../commands/palette/paletteEntries';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { translate } from '../../../kit/strings/uiStringTable';
import './newTabPage.css';

// The empty New Tab: one question and the command bar that answers it. The
// bar takes the focus at once and opens its list only once something is typed.

export function NewTabPage(_props: TabRenderProps) {
  const locale = activeLocale();
  return (
    <section className="new-tab-page" data-testid="new-tab-page">
      <div className="new-tab-page-center">
        <h2 className="new-tab-page-title">{translate('overview.command_bar.title', locale)}</h2>
        <InlineCommandBar autoFocus revealOnQueryOnly searchAllHandoff />
      </div>
    </section>
  );
}

export function renderNewTabPage(props: TabRenderProps) {
  return <NewTabPage {...props} />;
}
