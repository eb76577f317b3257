/** Where the tile's box sits in its row, shared by the tile and its wave layer. */
export const MARGIN_X = 20;
export const MARGIN_BOTTOM = 10;
export const RADIUS = 10;
