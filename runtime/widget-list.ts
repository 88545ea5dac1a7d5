// The launcher's widget list as both sides read it: the host writes it, the widget element reads
// it. A leaf module, so the host imports it without the elements that need a page.

/** One app's entry in the launcher's widget list. */
export interface WidgetEntry {
  sizes?: string[];
  /** "setup" while the app still needs the user's permission; anything else is ready. */
  state?: string;
  name?: string;
  /** Scheme, host and port, without a trailing slash. */
  origin?: string;
  /** The widget page's path on that origin, beginning with "/". */
  page?: string;
}
/** The widget list by app id. */
export type WidgetList = Record<string, WidgetEntry>;

/** Widget frames per page. */
export const WIDGET_CAP = 6;
/** Where the launcher writes the widget list, on every origin. */
export const WIDGETS_URL = '/_vopa/v1/widgets.json';
/** The page event the launcher dispatches when the widget list has changed. */
export const WIDGETS_EVENT = 'vopa:widgets';
