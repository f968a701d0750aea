// The app's single light theme and its shared looks, for code that needs the values
// (canvas drawing, inline styles). The same values are CSS variables in theme.css.
import { readableOn } from './contrast';

export const AppTheme = {
  light: {
    primary: '#2563EB',
    onPrimary: '#FFFFFF',
    primaryContainer: '#1E3A8A',
    secondary: '#374151',
    tertiary: '#6B7280',
    error: '#EF4444',
    surface: '#FFFFFF',
    background: '#F9FAFB',
    text: '#111827',
    outline: '#D1D5DB',
    fieldBorder: '#E5E7EB',
  },
  cardShadow: '0 4px 12px rgba(0, 0, 0, 0.08)',
  cardDecoration: {
    background: '#FFFFFF',
    borderRadius: '12px',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.08)',
  },
} as const;

export const PremiumTheme = {
  cardShadow: '0 8px 24px rgba(0, 0, 0, 0.08), 0 2px 8px rgba(0, 0, 0, 0.04)',
  buttonShadow: '0 8px 16px rgba(0, 0, 0, 0.2)',
  lightShadow: '0 4px 10px rgba(0, 0, 0, 0.05)',
} as const;

/** The app-wide status colours any screen may look up (also --ml-success/-error/-warning). */
export const StatusColors = {
  success: '#10B981',
  error: '#EF4444',
  warning: '#F59E0B',
} as const;

/**
 * Background of a short message by its meaning, under white text: the status green and red,
 * orange #F97316 and indigo #6366F1, each darkened just enough to read (as --ml-tone-*).
 */
export const ToneColors = {
  success: readableOn(StatusColors.success),
  error: readableOn(StatusColors.error),
  warning: readableOn('#F97316'),
  info: readableOn('#6366F1'),
} as const;
