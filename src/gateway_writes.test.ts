// Lint keeps the gateway's fields read-only above the services: a screen that
// writes one fails, one that reads or calls the gateway passes.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, expect, test } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The gateway-write findings of a line of code in a file at `file`. */
async function writesIn(code: string, file = 'src/features/shop/probe.tsx'): Promise<number> {
  const source = `import type { FB } from '../../services/fb';\nexport function probe(fb: FB, app: { fb: FB }, i: number) {\n  ${code};\n}\n`;
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && m.message.includes("gateway's state")).length;
}

test.each([
  ['fb.selectedCountry = "x"', 1],
  ['app.fb.useZolets = false', 1],
  ['fb.networkCursor += "a"', 1],
  ['fb.cart[i].qty = 3', 1],
  ['fb.cart[i].qty++', 1],
  ['fb.cachedProfile!.refCode = "c"', 1],
  ['delete fb.predictions.x', 1],
  ['fb.predictions["p"] = {} as never', 1],
  ['fb.myBoks.push("a")', 1],
  ['fb.cart[0].tags.splice(0)', 1],
  ['Object.assign(fb.profile, { first: "a" })', 1],
  // what the gateway hooks hand out, and writes inside a selector
  ['useGateway().selectedCountry = "x"', 1],
  ['useGateway().cart[i].qty++', 1],
  ['useProfile().first = "a"', 1],
  ['useFBValue((fb) => fb.myBoks).push("a")', 1],
  ['useFBValue((fb) => (fb.useZolets = false))', 1],
  ['Object.assign(useProfile(), { first: "a" })', 1],
  // reads, the gateway's methods and the database it hands out
  ['void fb.cart.filter((l) => l.qty > i).length', 0],
  ['fb.setSelectedCountry("y")', 0],
  ['void useFBValue((fb) => [fb.cart.length, fb.isAdmin])', 0],
  ['void useProfile().blocked.includes("u")', 0],
  ['useGateway().setSelectedCountry("y")', 0],
  ['void fb.db.collection("x").add({})', 0],
  ['const local = { fb: 1 }; local.fb = 2', 0],
])('%s: %i finding(s)', async (code, want) => {
  expect(await writesIn(code)).toBe(want);
});

test.each(['src/shell/probe.tsx', 'src/ui/probe.tsx'])('holds in %s too, but not in the services', async (file) => {
  expect(await writesIn('fb.selectedState = "x"', file)).toBe(1);
  expect(await writesIn('fb.selectedState = "x"', 'src/services/probe.ts')).toBe(0);
});
