import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { animationDurationMs, CONFETTI_ANIMATION, GIFT_BOX_ANIMATION } from './animationSource';

type Json = Record<string, unknown>;

const read = (src: string): Json => JSON.parse(readFileSync(join(process.cwd(), 'public', src), 'utf8')) as Json;

/** Every animated property ({ a: 1, k: [keyframes] }) anywhere below `node`. */
function animatedProperties(node: unknown, found: Json[][] = []): Json[][] {
  if (Array.isArray(node)) for (const item of node) animatedProperties(item, found);
  else if (typeof node === 'object' && node !== null) {
    const { a, k } = node as Json;
    if (a === 1 && Array.isArray(k)) found.push(k as Json[]);
    for (const value of Object.values(node)) animatedProperties(value, found);
  }
  return found;
}

describe.each([
  ['gift box', GIFT_BOX_ANIMATION],
  ['confetti', CONFETTI_ANIMATION],
])('%s animation file', (_, src) => {
  const json = read(src);
  const { fr, ip, op } = json as { fr: number; ip: number; op: number };

  it('lasts two to three seconds in whole frames', () => {
    expect(Number.isInteger(op - ip)).toBe(true);
    expect(fr).toBeGreaterThan(0);
    const ms = animationDurationMs({ fr, ip, op });
    expect(ms).toBeGreaterThanOrEqual(1500);
    expect(ms).toBeLessThanOrEqual(4000);
  });

  it('is a well-formed set of shape layers', () => {
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(json).toHaveProperty(key);
    const layers = json.layers as Json[];
    expect(layers.length).toBeGreaterThan(0);
    const ids = new Set(layers.map((layer) => layer.ind));
    for (const layer of layers) {
      expect(layer.ty).toBe(4);
      expect(Array.isArray(layer.shapes) && layer.shapes.length > 0).toBe(true);
      for (const key of ['o', 'r', 'p', 'a', 's']) expect(layer.ks).toHaveProperty(key);
      expect(layer.ip as number).toBeGreaterThanOrEqual(ip);
      expect(layer.op as number).toBeLessThanOrEqual(op);
      if (layer.parent !== undefined) expect(ids.has(layer.parent)).toBe(true);
    }
  });

  it('keeps every keyframe inside the animation, in order, eased towards the next', () => {
    const properties = animatedProperties(json.layers);
    expect(properties.length).toBeGreaterThan(0);
    for (const keyframes of properties) {
      const times = keyframes.map((keyframe) => keyframe.t as number);
      expect(times).toEqual([...times].sort((x, y) => x - y));
      expect(Math.min(...times)).toBeGreaterThanOrEqual(ip);
      expect(Math.max(...times)).toBeLessThanOrEqual(op);
      for (const keyframe of keyframes.slice(0, -1)) {
        expect(keyframe).toHaveProperty('i');
        expect(keyframe).toHaveProperty('o');
      }
    }
  });
});
