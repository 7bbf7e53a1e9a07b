// Small helpers of the history views.

/** A picture the app names but cannot serve gives way, once, to the drawing that stands in for it. */
export function swapTo(ev: Event, fallback: string): void {
  const img = ev.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(fallback)) img.src = fallback;
}

/** The text of an input event. */
export const typed = (ev: Event): string => (ev.target as HTMLInputElement).value;
