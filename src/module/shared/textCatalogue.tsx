import { createContext, useContext } from 'react';
import { S } from '../../l10n/l10n';
import type { LocalizationContext } from '../../l10n/l10n';

export const TextCatalogueContext = createContext<LocalizationContext>({});

/** The text catalogue of the view; it is loaded before the first screen is shown. */
export function useS(): S {
  return S.of(useContext(TextCatalogueContext));
}
