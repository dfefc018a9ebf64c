import { useServices } from '../shared/managers';
import { useS } from '../shared/textCatalogue';

/** The list's header: the title and the quote of this run. */
export function HeaderWidget() {
  const s = useS();
  const { quotes } = useServices();
  return (
    <header className="home-header">
      <h1 className="home-title">{s.homeTitle}</h1>
      <p className="home-quote">{quotes.todayQuote ?? ''}</p>
    </header>
  );
}
