import { createContext } from 'react';

/**
 * Whether the tab a page sits in has been on screen yet. The tab pages are all
 * mounted once the first screen is shown, but the pictures of one never
 * shown wait: a hidden tab lies over the visible one, so the browser's lazy
 * loading would fetch them all. A page outside the tab shell counts as shown.
 */
export const TabShown = createContext(true);
