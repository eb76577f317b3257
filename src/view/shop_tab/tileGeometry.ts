/** Where the tile's box sits in its row, shared by the tile and its wave layer. */
export const MARGIN_X = 20;
export const MARGIN_BOTTOM = 10;
export const RADIUS = 10;

/** The box of the layers under a tile's content (background, fill), which sets the height. */
export const UNDER_CONTENT = {
  position: 'absolute',
  top: 0,
  left: MARGIN_X,
  right: MARGIN_X,
  bottom: MARGIN_BOTTOM,
  borderRadius: RADIUS,
} as const;
