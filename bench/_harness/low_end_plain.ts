// The floor for bench/low_end.ts: the same job as the app's, in plain DOM. A picture from the page
// itself until the splash time is up, then a list of picture cards with a search button; a card
// lists its storage folder (one listing request per page, then every file's metadata 8 at a time,
// as the app's catalogue asks) and shows a Play button.

interface PlainConfig {
  splashMs: number;
  cards: { title: string; image: string; tags: string }[];
  storage: string;
  bucket: string;
  folder: string;
}

const config = (window as unknown as { __plain: PlainConfig }).__plain;
function $<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { textContent?: string; id?: string; className?: string; src?: string; alt?: string } = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) (el as unknown as Record<string, string>)[k] = v;
  return el;
}

const header = $('header');
const list = $('div', { id: 'list' });

function showDashboard(): void {
  document.getElementById('splash')?.remove();
  header.replaceChildren($('h1', { textContent: 'Plain page' }), searchButton());
  list.replaceChildren(
    ...config.cards.map((c, i) => {
      const card = $('div', { className: 'card' });
      card.dataset.card = String(i);
      card.append($('img', { src: c.image, alt: '' }), $('span', { textContent: c.title }));
      card.addEventListener('click', () => void openPlayer(c.title));
      return card;
    }),
  );
  document.body.append(header, list);
}

function searchButton(): HTMLButtonElement {
  const b = $('button', { textContent: 'Search' });
  b.setAttribute('aria-label', 'Search');
  b.addEventListener('click', () => {
    const field = $('input');
    field.setAttribute('aria-label', 'Search');
    const results = $('ul');
    results.setAttribute('aria-label', 'Search results');
    field.addEventListener('input', () => {
      const q = field.value.toLowerCase();
      results.replaceChildren(
        ...config.cards
          .filter((c) => `${c.title} ${c.tags}`.toLowerCase().includes(q))
          .map((c) => {
            const item = $('li');
            item.append($('button', { textContent: c.title }));
            return item;
          }),
      );
      if (!results.isConnected) list.replaceChildren(results);
    });
    header.replaceChildren(field);
    field.focus();
  });
  return b;
}

async function openPlayer(title: string): Promise<void> {
  history.pushState({ player: true }, '', '?player');
  const page = $('div', { id: 'player' });
  page.append($('h1', { textContent: title }), $('p', { textContent: 'Loading…' }));
  list.replaceChildren(page);
  const base = `${config.storage}/v0/b/${config.bucket}/o`;
  // Every page of the listing, one after another, as the app lists it.
  const names: string[] = [];
  let token: string | undefined;
  do {
    const page = (await (
      await fetch(
        `${base}?prefix=${encodeURIComponent(`${config.folder}/`)}&delimiter=%2F` +
          (token ? `&pageToken=${encodeURIComponent(token)}` : ''),
      )
    ).json()) as { items?: { name: string }[]; nextPageToken?: string };
    names.push(...(page.items ?? []).map((i) => i.name));
    token = page.nextPageToken;
  } while (token);
  const queue = [...names];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift())
        await (await fetch(`${base}/${encodeURIComponent(name)}`)).json();
    }),
  );
  const play = $('button', { textContent: '▶' });
  play.setAttribute('aria-label', 'Play');
  // The press answers as a plain page's does: its face changes in the frame after it.
  play.addEventListener('click', () => {
    const playing = play.getAttribute('aria-label') === 'Play';
    play.textContent = playing ? '❚❚' : '▶';
    play.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  });
  page.replaceChildren(
    $('h1', { textContent: title }),
    play,
    ...names.map((n) => $('p', { textContent: n.split('/').pop() })),
  );
}

addEventListener('popstate', () => showDashboard());
setTimeout(
  () => {
    performance.mark('splash-end');
    showDashboard();
  },
  Math.max(0, config.splashMs - performance.now()),
);
