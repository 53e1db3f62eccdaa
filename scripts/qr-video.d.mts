/**
 * Gives TypeScript callers the .mjs writer's signature; omitted arguments mean 640x480 and 6
 * frames.
 */
export function writeQrVideo(text: string, file: string, width?: number, height?: number, frames?: number): void;
