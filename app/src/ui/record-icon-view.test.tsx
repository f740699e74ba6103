import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm } from '../domain/models/record';
import { createFakePlatform, fakeResponse } from '../platform/fake';
import { createIconDisk } from './icon-disk';
import { IconStore } from './icon-store';
import { IconStoreContext, RecordIconView } from './record-icon-view';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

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

async function show(record: Record, answer: () => Promise<ReturnType<typeof fakeResponse>>) {
  const platform = createFakePlatform();
  platform.httpHandler = answer;
  const store = new IconStore({ http: platform.http, createDisk: () => createIconDisk(platform.files) });
  await store.init();
  const view = render(
    <IconStoreContext.Provider value={store}>
      <RecordIconView record={record} size={62} color="#1c1b19" />
    </IconStoreContext.Provider>,
  );
  await settle();
  return { ...view, platform };
}

const glyph = (container: HTMLElement) => container.querySelector('svg')?.getAttribute('data-glyph');

describe('RecordIconView', () => {
  it('draws the glyph when the record has no icon URL', async () => {
    const { container, platform } = await show(card(''), async () => fakeResponse(200, 'x'));
    expect(glyph(container)).toBe('menu_book.outlined');
    expect(platform.sentRequests).toHaveLength(0);
  });

  it('shows the downloaded image, rounded and cropped for a custom icon', async () => {
    const { container } = await show(card('https://icons.example/c.png', 'custom_17'), async () =>
      fakeResponse(200, new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
    );
    const img = container.querySelector('img')!;
    expect(img).not.toBeNull();
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.borderRadius).toBe(`${62 * 0.22}px`);
  });

  it('falls back to the glyph after a 404, and when the image cannot be decoded', async () => {
    const missing = await show(card('https://icons.example/missing.png'), async () => fakeResponse(404));
    expect(glyph(missing.container)).toBe('menu_book.outlined');
    missing.unmount();

    const broken = await show(card('https://icons.example/broken.png'), async () =>
      fakeResponse(200, 'garbage'),
    );
    const img = broken.container.querySelector('img')!;
    expect(img.style.objectFit).toBe('contain');
    fireEvent.error(img);
    expect(broken.container.querySelector('img')).toBeNull();
    expect(glyph(broken.container)).toBe('menu_book.outlined');
  });

  it('leaves an empty box of its size for a URL that is not http', async () => {
    const { container, platform } = await show(card('local:icon.png'), async () => fakeResponse(200, 'x'));
    const box = container.firstElementChild as HTMLElement;
    expect(box.querySelector('svg, img')).toBeNull();
    expect([box.style.width, box.style.height]).toEqual(['62px', '62px']);
    expect(platform.sentRequests).toHaveLength(0);
  });
});
