import { createContext } from 'react';

/** The scrolling element of the home screen's page area, for lists that render only what is visible. */
export const PageScroll = createContext<HTMLElement | null>(null);
