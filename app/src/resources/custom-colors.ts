/** Shared colours. */
export const CustomColors = {
  dialogBgColor: 'rgba(0, 0, 0, 0.2)',
  shadowColor: 'rgba(255, 255, 255, 0.5)',
  focusBlue: '#2961D9',
  lightText: '#F5F5F5',
  darkTile: '#303033',
} as const;
