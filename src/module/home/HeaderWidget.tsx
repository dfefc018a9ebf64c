import { QuoteService } from '../../core/services/QuoteService';
import { useS } from '../shared/textCatalogue';

/** The list's header: the title and the quote of this run. */
export function HeaderWidget() {
  const s = useS();
  return (
    <header className="home-header">
      <h1 className="home-title">{s.homeTitle}</h1>
      <p className="home-quote">{QuoteService.instance.todayQuote ?? ''}</p>
    </header>
  );
}
