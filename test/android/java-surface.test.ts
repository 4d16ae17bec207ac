/*
 * Holds the simulated Java layer to the real declarations in both directions. One test expects no
 * findings for all names in JAVA_LAYER, and the other plants two invented members in a copy of the
 * layer's source and expects both to be reported. The second shows that the first one's empty list
 * comes from a check that can fail.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { JAVA_LAYER } from './runtime/java-layer';
import { JAVA_LAYER_FILE, javaSurfaceFindings } from './support/java-surface';

const NAMES = Object.keys(JAVA_LAYER);

describe('the simulated Java layer', () => {
  test('has only members that Android, AndroidX and NativeScript declare', { timeout: 120_000 }, () => {
    assert.deepEqual(javaSurfaceFindings(NAMES), []);
  });

  test('a fake member that the Java class lacks is found, on either side', { timeout: 120_000 }, () => {
    const layer = readFileSync(JAVA_LAYER_FILE, 'utf8');
    const from = "  'android.webkit.WebView': WebView,";
    // String.replace returns the text unchanged when nothing matches, so a reworded entry would
    // otherwise leave the real WebView in place.
    assert.ok(layer.includes(from));
    const planted =
      layer.replace(from, "  'android.webkit.WebView': WebViewWithExtras,") +
      '\nclass WebViewWithExtras extends WebView {\n  static DEFAULT_URL = "";\n  loadPage(): void {}\n}\n';
    const findings = javaSurfaceFindings(['android.webkit.WebView'], planted);
    assert.deepEqual(
      findings.map((f) => f.message.split('\n')[0]),
      [
        "Type '\"loadPage\"' is not assignable to type 'never'.",
        "Type '\"DEFAULT_URL\"' is not assignable to type 'never'.",
      ],
    );
  });
});
