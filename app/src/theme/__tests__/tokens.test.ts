import { COLORS } from '../tokens';

// Screens append two opacity digits to these (#RRGGBBAA); any other form would
// turn into an invalid colour.
describe('colours used with an appended opacity', () => {
  it.each(['accent', 'success', 'danger', 'warning', 'waterBlue'] as const)(
    '%s is six-digit hex',
    (token) => {
      expect(COLORS[token]).toMatch(/^#[0-9A-Fa-f]{6}$/);
    },
  );
});
