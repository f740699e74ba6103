/*
 * Checks which of three things a record's icon view draws: an image, the fallback glyph or an
 * empty box. The show helper wires an IconStore to a fake platform whose HTTP answer each test
 * picks, supplies it to a fresh state store, renders, and waits for loading to end. Tests then
 * read the resulting DOM, and where it matters the list of requests sent. One test renders without
 * a store to cover the view outside the app.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Record, RecordCategory, RecordForm } from '../domain/models/record';
import { createFakePlatform, fakeResponse } from '../platform/fake';
import { createStore, Provider } from '../state/store';
import { createIconDisk } from './icon-disk';
import { IconStore, iconStoreProvider } from './icon-store';
import { RecordIconView } from './record-icon-view';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The bytes after the signature are no real image data; the signature alone is enough for the type
 * to come out as image/png below.
 */
const PNG = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3]);

/**
 * Promise callbacks already queued run before a zero-delay timer fires, and act applies the React
 * updates they cause, so assertions see the state after loading.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The default key maps to menu_book.outlined, while the idCard category would give the badge
 * glyph. A test that expects menu_book.outlined therefore also shows that the key won over the
 * category.
 */
function card(iconUrl: string, iconKey = 'passport') {
  return new Record({
    id: 'r1',
    title: '护照',
    form: RecordForm.countdown,
    category: RecordCategory.idCard,
    targetDate: new Date(2026, 5, 1),
    remindOffsets: [],
    note: '',
    createdAt: new Date(2026, 0, 1),
    iconKey,
    iconUrl,
  });
}

/**
 * Order matters: the icon store is initialised and supplied before the render, because the view
 * looks it up while rendering and treats a missing one as a failed load. The prefetch starts in an
 * effect, hence the settle after the render.
 */
async function show(record: Record, answer: () => Promise<ReturnType<typeof fakeResponse>>) {
  const platform = createFakePlatform();
  platform.httpHandler = answer;
  const icons = new IconStore({
    http: platform.http,
    createDisk: () => createIconDisk(platform.files),
    rasteriseSvg: async () => PNG,
  });
  await icons.init();
  const store = createStore();
  iconStoreProvider.supply(store, icons);
  const view = render(
    <Provider store={store}>
      <RecordIconView record={record} size={62} color="#1c1b19" />
    </Provider>,
  );
  await settle();
  return { ...view, platform };
}

const glyph = (container: HTMLElement) => container.querySelector('svg')?.getAttribute('data-glyph');

describe('RecordIconView', () => {
  it('draws the glyph when the record has no icon URL', async () => {
    const { container, platform } = await show(card(''), async () => fakeResponse(200, 'x'));
    expect(glyph(container)).toBe('menu_book.outlined');
    // An empty URL returns the plain glyph before the remote icon component mounts, so its
    // prefetch effect never exists.
    expect(platform.sentRequests).toHaveLength(0);
  });

  it('shows the downloaded image, rounded and cropped for a custom icon', async () => {
    const { container } = await show(card('https://icons.example/c.png', 'custom_17'), async () =>
      fakeResponse(200, PNG),
    );
    const img = container.querySelector('img')!;
    expect(img).not.toBeNull();
    expect(img.style.objectFit).toBe('cover');
    // The radius is 0.22 of the size, 13.64 px for 62. Using the same product here keeps the
    // floating-point digits identical to the view's.
    expect(img.style.borderRadius).toBe(`${62 * 0.22}px`);
  });

  it('falls back to the glyph after a 404, and when the image cannot be decoded', async () => {
    const missing = await show(card('https://icons.example/missing.png'), async () => fakeResponse(404));
    expect(glyph(missing.container)).toBe('menu_book.outlined');
    missing.unmount();

    // The signature is intact, so the bytes are accepted and an img is rendered first; only
    // decoding can reveal the damage.
    const broken = await show(card('https://icons.example/broken.png'), async () =>
      fakeResponse(200, new Uint8Array([...PNG_SIGNATURE, 0xde, 0xad])),
    );
    const img = broken.container.querySelector('img')!;
    // The passport key lacks the custom_ prefix, so the image is fitted whole instead of cropped.
    expect(img.style.objectFit).toBe('contain');
    // The error event is raised by hand. It stores the current src as broken, and the next render
    // takes the glyph branch although the bytes are still there.
    fireEvent.error(img);
    expect(broken.container.querySelector('img')).toBeNull();
    expect(glyph(broken.container)).toBe('menu_book.outlined');
  });

  it('names its image by the bytes it holds, never as SVG, also for an icon served as SVG', async () => {
    const typed: string[] = [];
    // Records the type of each Blob and numbers the URLs, so the first one created is blob:icon-1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      typed.push((blob as Blob).type);
      return `blob:icon-${typed.length}`;
    });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const { container } = await show(card('https://icons.example/s.svg'), async () =>
      fakeResponse(200, svg, { 'content-type': 'image/svg+xml' }),
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:icon-1');
    // A single entry also shows that re-rendering made no second object URL: they are cached per
    // byte array. The type is PNG because the rasteriser stub returned PNG bytes for the SVG.
    expect(typed).toEqual(['image/png']);
  });

  // With no store the failed flag defaults to true and nothing is fetched, so the glyph is there
  // on the first render and no settling is needed.
  it('draws the glyph where no icon store is supplied', () => {
    const { container } = render(
      <RecordIconView record={card('https://icons.example/c.png')} size={62} color="#000" />,
    );
    expect(glyph(container)).toBe('menu_book.outlined');
  });

  // Such a URL is not empty, so the remote icon mounts, but it ends with neither bytes nor a
  // failure. That leaves the loading box, which keeps the layout from shifting.
  it('leaves an empty box of its size for a URL that is not http', async () => {
    const { container, platform } = await show(card('local:icon.png'), async () => fakeResponse(200, 'x'));
    const box = container.firstElementChild as HTMLElement;
    expect(box.querySelector('svg, img')).toBeNull();
    expect([box.style.width, box.style.height]).toEqual(['62px', '62px']);
    expect(platform.sentRequests).toHaveLength(0);
  });
});
