/** Status styles that a dictionary `note` may name, as text colour and background. */
export const STATUS_STYLES: Record<string, { color: string; background: string }> = {
  success: { color: '#21d387', background: 'rgba(33, 211, 135, 0.2)' },
  warning: { color: '#ffa751', background: 'rgba(255, 167, 81, 0.2)' },
  primary: { color: '#69c0ff', background: 'rgba(105, 192, 255, 0.2)' },
  danger: { color: '#ff4b4c', background: 'rgba(255, 75, 76, 0.2)' },
  'gray-reverse': { color: '#ffffff', background: '#adb5bd' },
  'primary-reverse': { color: '#ffffff', background: '#34495e' },
  'success-reverse': { color: '#ffffff', background: '#21d387' },
  'warning-reverse': { color: '#ffffff', background: '#ffa751' },
  'danger-reverse': { color: '#ffffff', background: '#ff4b4c' },
  'blue-reverse': { color: '#ffffff', background: '#69c0ff' },
};
