/** The home screen's accents: connected (purple to blue) and not connected (red). */
export const PURPLE = '#6200EE';
export const BLUE = '#2196F3';
export const RED = '#D32F2F';
