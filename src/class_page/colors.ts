export { brandNavy, brandOrange, dangerRed } from '../theme';

// The class screen's own palette: dark, so video and photos stand out.
export const classBackground = '#0B1020';
export const tileSurface = '#1A2138';
export const warningAmber = '#8A5A00';
export const speakingGreen = '#34D399';
export const offRed = '#3A1F24';
export const offIcon = '#FF8A80';
export const white70 = 'rgba(255,255,255,0.7)';
export const white60 = 'rgba(255,255,255,0.6)';
