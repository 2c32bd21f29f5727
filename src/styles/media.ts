// The app's named media queries, the one place their widths are written. Style sheets say
// `@media (--desk)`, which the build replaces with the query below (build/custom-media.ts);
// script asks `window.matchMedia(DESK_QUERY)`.

/** The width from which the app is laid out for a desk: the navigation stands at the side. */
export const DESK_MIN_WIDTH = 1024

export const DESK_QUERY = `(min-width: ${DESK_MIN_WIDTH}px)`

/** Each name a style sheet may use in `@media`, with the query it stands for. */
export const customMedia: Readonly<Record<string, string>> = {
  '--desk': DESK_QUERY,
}
