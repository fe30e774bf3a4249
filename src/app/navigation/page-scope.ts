import { createContext } from 'react';
import type { PageStackHandle } from './page-stack-handle';

/** The page a view is drawn on: its stack and its key there. Views outside any stack see none. */
export const PageScope = createContext<{ handle: PageStackHandle; key: number } | null>(null);
