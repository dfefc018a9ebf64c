import { createContext, useContext } from 'react';
import { S } from '../../generated/l10n';
import type { LocalizationContext } from '../../generated/l10n';

export const TextCatalogueContext = createContext<LocalizationContext>({});

/** The text catalogue of the view; it is loaded before the first screen is shown. */
export function useS(): S {
  return S.of(useContext(TextCatalogueContext));
}
