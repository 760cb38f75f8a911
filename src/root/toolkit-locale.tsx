import { createContext, useContext } from 'react';

/** The locale of the platform's own texts ("en" or "fr"), set by the root view from the language. */
export const ToolkitLocaleContext = createContext<'en' | 'fr'>('en');

/** The locale for date pickers and other platform texts. */
export function useToolkitLocale(): 'en' | 'fr' {
  return useContext(ToolkitLocaleContext);
}
