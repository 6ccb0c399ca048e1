/**
 * The colours the screens fix (status, priority, profile kind) in the darker shade of the same hue
 * that reads at 4.5:1 or more as text on white or on its own light tint, and under white text.
 * The shades themselves are CSS custom properties (`--forte-*`, styles.css).
 */
const FORTES: Readonly<Record<string, string>> = {
  '#2563EB': 'azul', '#60A5FA': 'azul',
  '#10B981': 'verde', '#059669': 'verde', '#34E5A0': 'verde',
  '#F59E0B': 'ambar', '#D97706': 'ambar',
  '#FBBF24': 'amarelo',
  '#EF4444': 'vermelho', '#F87171': 'vermelho',
  '#9CA3AF': 'cinza', '#6B7280': 'cinza', '#9AA6BE': 'cinza',
  '#7C3AED': 'violeta', '#8B5CF6': 'violeta', '#A78BFA': 'violeta',
};

/** `var(--forte-…)` for a colour of the table, else the colour as it is. */
export function corForte(cor: string | null | undefined): string {
  if (!cor) return '';
  const nome = FORTES[cor.trim().toUpperCase()];
  return nome ? `var(--forte-${nome})` : cor;
}
