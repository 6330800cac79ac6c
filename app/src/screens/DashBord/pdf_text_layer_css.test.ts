import { readFileSync } from 'node:fs';
import { textLayerCss } from './pdf_text_layer_css';

// The module is a copy of react-pdf's stylesheet written at build time; a copy committed from another
// version of the library would leave the text layer misplaced over the drawn page.
it("holds react-pdf's text-layer stylesheet of the installed version", () => {
  const installed = readFileSync(require.resolve('react-pdf/dist/Page/TextLayer.css'), 'utf8');
  expect(textLayerCss).toBe(installed);
});
