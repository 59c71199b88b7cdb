/**
 * A PNG of `width` × `height` truecolour pixels, 8 bits a channel: `rgb` holds three bytes a
 * pixel, row after row. The rows go unfiltered, deflated at `level` (zlib's default when absent).
 */
export function rgbPng(width: number, height: number, rgb: Uint8Array, level?: number): Buffer;
