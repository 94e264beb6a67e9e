/*
 * Drives the audio bar through fake audio handles. `bar` builds the model over reactive props and
 * calls `created()`, which makes the handle; the cases then tap the bar or fire the handle's own
 * events and compare the model's state with the handle's.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '../../test/testContext';
import { createOnvexUIYinPin, durationText } from './OnvexUIYinPin';

/**
 * `audio` looks up the newest handle at each call, so it must be called again after the address
 * changes.
 */
function bar(url = 'http://api.test/v.mp3') {
  const { ctx, fake } = createTestContext();
  const props = reactive({ Url: url, Css: 'width:350rpx;' });
  const model = createOnvexUIYinPin(ctx, props);
  model.created();
  return { model, fake, props, audio: () => fake.media.audios.at(-1)! };
}

describe('audio bar', () => {
  it('makes one handle when created; taps play and pause it', () => {
    const { model, fake, audio } = bar();
    expect(fake.media.audios).toHaveLength(1);
    expect(audio().src).toBe('http://api.test/v.mp3');
    model.DianJi_BoFang();
    expect(audio().playing).toBe(true);
    expect(model.state.ShiFou_BoFang).toBe(true);
    model.DianJi_BoFang();
    expect(audio().playing).toBe(false);
    expect(model.state.ShiFou_BoFang).toBe(false);
    model.DianJi_BoFang();
    expect(model.state.ShiFou_BoFang).toBe(true);
    expect(fake.media.audios).toHaveLength(1);
  });

  it('turns grey by itself when the file ends', () => {
    const { model, audio } = bar();
    model.DianJi_BoFang();
    audio().end();
    expect(model.state.ShiFou_BoFang).toBe(false);
  });

  // The state keeps 3.456 as reported; only `durationText` rounds it, to 3.
  it('takes the duration the player reports, unrounded, with the seconds mark', () => {
    const { model, audio } = bar();
    expect(durationText(model.state.ShiChang)).toBe('');
    audio().canPlay(3.456);
    expect(model.state.ShiChang).toBe(3.456);
    expect(durationText(model.state.ShiChang)).toBe('3"');
  });

  // Each model owns its handle, and starting one does not pause another.
  it('two bars play together', () => {
    const { ctx, fake } = createTestContext();
    const one = createOnvexUIYinPin(ctx, { Url: 'a.mp3' });
    const two = createOnvexUIYinPin(ctx, { Url: 'b.mp3' });
    one.created();
    two.created();
    one.DianJi_BoFang();
    two.DianJi_BoFang();
    expect(fake.media.audios.map((x) => x.playing)).toEqual([true, true]);
  });

  // `destroyed()` sets the handle to null, so without the `gone` check the later tap would make a
  // second one.
  it('destroys its handle with the component, and a later tap does nothing', () => {
    const { model, fake, audio } = bar();
    model.DianJi_BoFang();
    model.destroyed();
    expect(audio().destroyed).toBe(true);
    model.DianJi_BoFang();
    expect(fake.media.audios).toHaveLength(1);
  });

  // Changing `Url` does nothing by itself; the tap compares it with the address of the current
  // handle and swaps the handle then.
  it('a new address gets a new handle and the old one is destroyed', () => {
    const { model, fake, props } = bar();
    props.Url = 'http://api.test/w.mp3';
    model.DianJi_BoFang();
    expect(fake.media.audios.map((a) => [a.src, a.destroyed])).toEqual([
      ['http://api.test/v.mp3', true],
      ['http://api.test/w.mp3', false],
    ]);
  });
});

describe('duration text', () => {
  // 4.5 rounds up to 5, while 0.3 would round to 0 and is raised to 1. An exact 0 stays 0, and an
  // unknown or infinite length gives no text.
  it.each<[number | '', string]>([
    [4.14, '4"'],
    [4.5, '5"'],
    [58.2, '58"'],
    [0.3, '1"'],
    [0, '0"'],
    ['', ''],
    [Infinity, ''],
  ])('%s seconds read %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
