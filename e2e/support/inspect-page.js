/* global window, document, getComputedStyle, NodeFilter, Blob, createImageBitmap, OffscreenCanvas, atob */
// Runs inside the page (evaluated as plain text, so no bundler helpers reach the browser).
// It measures what the customer sees on screen: the order of Arabic words, boxes past the
// screen edge or cut by their container, and the contrast of every text against the pixels
// behind it (read from a screenshot of the same frame).
(() => {
  // Evaluating the script a second time in the same document keeps the first set of functions. A
  // navigation brings a new window without them, so the script has to be evaluated again there.
  if (window.__walk) return;

  // Arabic letters (not the Arabic-Indic digits, which are numbers).
  const arabicLetter =
    /[\u0620-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/;
  // Covers the Arabic-Indic and Persian digits too. wordOrderFaults tests this before
  // arabicLetter, so a word that mixes Arabic letters with a digit counts as a number, not as an
  // Arabic word.
  const latinOrDigit = /[A-Za-z0-9\u0660-\u0669\u06F0-\u06F9]/;
  const interactive =
    'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"]';

  // Drops the invisible direction marks and isolates, which would reorder a fault message, then
  // folds white space. A text of 60 characters stays whole; one of 61 becomes its first 57 plus an
  // ellipsis.
  const short = (text) => {
    const clean = text
      .replace(/[\u200E\u200F\u2066-\u2069]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    return clean.length > 60 ? `${clean.slice(0, 57)}…` : clean;
  };

  // Names an element in a fault message by the nearest test id, its own or an ancestor's, followed
  // by its aria-label or, without one, its text. The tag name is used when all of these are empty.
  function describe(el) {
    const withId = el.closest('[data-testid]');
    const id = withId ? withId.getAttribute('data-testid') : null;
    const label = el.getAttribute('aria-label');
    const text = short(el.textContent || '');
    return (
      [id && `[${id}]`, label && `«${short(label)}»`, !label && text && `«${text}»`]
        .filter(Boolean)
        .join(' ') || el.tagName.toLowerCase()
    );
  }

  // Cumulative opacity and visibility, cached per element for one inspection.
  function makeCaches() {
    // Nothing here is ever invalidated: the opacity and clip values stay as they were first
    // computed. Make new caches for each pass, because after a scroll or a layout change the
    // stored boxes would be stale.
    const opacity = new Map();
    const clip = new Map();
    const styleOf = new Map();
    const style = (el) => {
      let value = styleOf.get(el);
      if (!value) {
        value = getComputedStyle(el);
        styleOf.set(el, value);
      }
      return value;
    };
    const opacityOf = (el) => {
      if (!el || el.nodeType !== 1) return 1;
      if (opacity.has(el)) return opacity.get(el);
      const s = style(el);
      // Multiplies down the tree: 0.5 inside 0.5 gives 0.25. A hidden element gets 0, and its
      // descendants then get 0 through the same product.
      let value = Number(s.opacity) * opacityOf(el.parentElement);
      if (s.visibility === 'hidden' || s.display === 'none') value = 0;
      opacity.set(el, value);
      return value;
    };
    // Stands for "not clipped". Intersecting with it leaves a box on the screen as it was.
    const full = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
    // Boxes that do not meet give a right smaller than the left or a bottom smaller than the top.
    // Callers pass the result to area(), which turns that into 0.
    const intersect = (a, b) => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const scrolls = (s) =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
    // The part of the screen an element's children can paint into.
    const clipFor = (el) => {
      if (!el || el.nodeType !== 1 || el === document.documentElement) return full;
      if (clip.has(el)) return clip.get(el);
      const s = style(el);
      // A fixed element is taken as placed against the screen, so what its ancestors clip is
      // dropped. Its own overflow still applies in the next step.
      let value = s.position === 'fixed' ? full : clipFor(el.parentElement);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
        value = intersect(value, box(el, s));
      clip.set(el, value);
      return value;
    };
    // The same, per axis up to the nearest scroller of that axis: what lies beyond a scroller's
    // edge is content the customer scrolls to, not content cut off.
    const ownClipFor = (el) => {
      // x and y say which axis is still being gathered. A list with overflow-y auto and overflow-x
      // hidden ends the vertical search, while its own left and right edges, and those of clipping
      // boxes above it, keep narrowing the result.
      const value = { ...full };
      let x = true;
      let y = true;
      for (let up = el; up && up !== document.documentElement && (x || y); up = up.parentElement) {
        const s = style(up);
        const r = up.getBoundingClientRect();
        if (x && ['auto', 'scroll'].includes(s.overflowX)) x = false;
        else if (x && s.overflowX !== 'visible') {
          value.left = Math.max(value.left, r.left);
          value.right = Math.min(value.right, r.right);
        }
        if (y && ['auto', 'scroll'].includes(s.overflowY)) y = false;
        else if (y && s.overflowY !== 'visible') {
          value.top = Math.max(value.top, r.top);
          value.bottom = Math.min(value.bottom, r.bottom);
        }
        // Boxes above a fixed element do not limit it, the same rule as in clipFor.
        if (s.position === 'fixed') break;
      }
      return value;
    };
    // Only a clipped axis gets real edges, the other stays unlimited. It is declared below
    // clipFor, which uses it; that works because clipFor is not called before makeCaches has
    // returned.
    const box = (el, s) => {
      const r = el.getBoundingClientRect();
      return {
        left: s.overflowX === 'visible' ? -1e9 : r.left,
        right: s.overflowX === 'visible' ? 1e9 : r.right,
        top: s.overflowY === 'visible' ? -1e9 : r.top,
        bottom: s.overflowY === 'visible' ? 1e9 : r.bottom,
      };
    };
    return { style, opacityOf, clipFor, ownClipFor, intersect, scrolls };
  }

  // Each side stops at zero. Otherwise two boxes that miss each other on both axes would multiply
  // two negative sides into a positive area.
  const area = (r) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);

  // Whether the point shows this element (or its content), not something painted over it.
  function showsAt(el, x, y, caches) {
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    // The list runs from the topmost element down. The walk passes over see-through layers and
    // ends at the first element that settles the question: the element, its content or an ancestor
    // means shown, an unrelated opaque one means covered.
    for (const top of document.elementsFromPoint(x, y)) {
      if (top === el || el.contains(top)) return true;
      // Reaching an ancestor first also counts as shown. This is what happens when the element
      // itself ignores pointer events and so is missing from the list.
      if (top.contains(el)) return true;
      const s = caches.style(top);
      // Pictures and SVG count as opaque whatever their background. So does a half-transparent
      // background such as rgba(0, 0, 0, 0.4), since only a fully transparent one is let through.
      const opaque =
        /^(IMG|CANVAS|VIDEO)$/.test(top.tagName) ||
        top instanceof window.SVGElement ||
        (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') ||
        s.backgroundImage !== 'none';
      if (opaque && caches.opacityOf(top) > 0.05) return false;
    }
    return false;
  }

  // Whether the scroller holding the element (if any) cannot scroll down any further.
  function atScrollEnd(el, caches) {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = caches.style(up);
      // The nearest ancestor that really overflows decides, and without one the page itself does.
      // The 2 px of slack absorb fractional scroll positions: 598.5 + 800 still counts as the end
      // of 1400.
      if (['auto', 'scroll'].includes(s.overflowY) && up.scrollHeight > up.clientHeight + 1) {
        return up.scrollTop + up.clientHeight >= up.scrollHeight - 2;
      }
    }
    const root = document.scrollingElement;
    return root.scrollTop + root.clientHeight >= root.scrollHeight - 2;
  }

  // Ends in an ellipsis on purpose.
  function truncated(el, caches) {
    // Ancestors are asked too, because the ellipsis is usually set on a block while the text sits
    // in an inline child.
    for (let up = el; up && up !== document.body; up = up.parentElement) {
      const s = caches.style(up);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true;
    }
    return false;
  }

  // Finds the box whose direction lays out the text. The prefix test also climbs past inline-block
  // and inline-flex. Several spans of one paragraph lead to the same block, so collect checks its
  // direction once.
  function blockOf(el, caches) {
    let node = el;
    while (node.parentElement && caches.style(node).display.startsWith('inline')) {
      node = node.parentElement;
    }
    return node;
  }

  // Arabic outside the left-to-right isolates that ltr() puts around values.
  function arabicOutsideIsolates(text) {
    // Counts open isolates of all three kinds. Stopping at zero matters: a stray closing mark
    // would otherwise make the depth -1, and the Arabic after it would no longer be noticed.
    let depth = 0;
    for (const ch of text) {
      if (ch === '\u2066' || ch === '\u2067' || ch === '\u2068') depth++;
      else if (ch === '\u2069') depth = Math.max(0, depth - 1);
      else if (depth === 0 && arabicLetter.test(ch)) return true;
    }
    return false;
  }

  // Joins the pieces of a word into one box, or gives null when nothing is drawn or the word
  // wraps. With a first piece 20 px high, a piece 3 px lower is joined and one 24 px lower gives
  // null.
  function lineBox(range) {
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return null;
    const first = rects[0];
    const box = { left: first.left, right: first.right, top: first.top, bottom: first.bottom };
    for (const r of rects.slice(1)) {
      // A word split over two lines has no place on one line.
      if (Math.abs(r.top - first.top) > first.height / 2) return null;
      box.left = Math.min(box.left, r.left);
      box.right = Math.max(box.right, r.right);
      box.top = Math.min(box.top, r.top);
      box.bottom = Math.max(box.bottom, r.bottom);
    }
    return box;
  }

  // Neighbouring Arabic words (only spaces and punctuation between them) on one line must run
  // from right to left.
  function wordOrderFaults(node, faults) {
    const text = node.data;
    const tokens = [];
    for (const match of text.matchAll(/\S+/g)) {
      const word = match[0];
      const kind = latinOrDigit.test(word) ? 'other' : arabicLetter.test(word) ? 'arabic' : 'mark';
      tokens.push({ word, kind, index: match.index });
    }
    let previous = null;
    for (const token of tokens) {
      // A number or a Latin word breaks the chain, so in «سعر 100 ريال» the two Arabic words are
      // not compared. A lone mark such as a dash keeps the previous word in place.
      if (token.kind === 'other') {
        previous = null;
        continue;
      }
      if (token.kind === 'mark') continue;
      // Trims brackets and punctuation from both ends, so that only the span from the first Arabic
      // letter to the last is measured. The spread splits by code point while Range offsets count
      // UTF-16 units, hence the lengths are taken from joined strings.
      const letters = [...token.word];
      let start = 0;
      while (start < letters.length && !arabicLetter.test(letters[start])) start++;
      let end = letters.length;
      while (end > start && !arabicLetter.test(letters[end - 1])) end--;
      const prefix = letters.slice(0, start).join('').length;
      const body = letters.slice(start, end).join('');
      const range = document.createRange();
      range.setStart(node, token.index + prefix);
      range.setEnd(node, token.index + prefix + body.length);
      const box = lineBox(range);
      const current = box && { word: body, box };
      if (previous && current) {
        const a = previous.box;
        const b = current.box;
        const sameLine =
          Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2) <
          Math.min(a.bottom - a.top, b.bottom - b.top) / 2;
        // In right-to-left order the later word lies further left. With the previous word at 100
        // to 140, one at 60 to 95 is fine and one at 145 to 180 is a fault. The vertical test
        // keeps words on different lines from being compared.
        if (sameLine && b.left >= a.right - 1) {
          faults.push(
            `Arabic words stand left to right: «${previous.word}» before «${current.word}» in «${short(text)}»`,
          );
        }
      }
      // Becomes null when this word has no single-line box, so the next word starts a new
      // comparison instead of being measured against an older one.
      previous = current;
    }
  }

  // Sums up the visible layout as a string: window size, font loading state, and the rounded
  // place, width and length of each text. Two equal strings mean that no text moved or changed
  // size between them; a change of colour alone does not show.
  function signature() {
    const parts = [window.innerWidth, window.innerHeight, document.fonts.status];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.trim()) continue;
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // Text above or below the window is left out, so a change there does not make two frames
      // look different.
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      count++;
      parts.push(Math.round(r.left), Math.round(r.top), Math.round(r.width), node.data.length);
    }
    parts.push(count);
    return parts.join(',');
  }

  // Turns "rgb(255, 0, 0)" into 255, 0, 0 with alpha 1, and "rgba(0, 0, 0, 0.6)" into the same
  // shape with alpha 0.6. Any other notation gives null, and inspect then leaves that text out of
  // the contrast results.
  function parseColour(text) {
    const m = text.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  }

  // Everything measured in one frame; the screenshot taken just before must show the same.
  function collect() {
    const caches = makeCaches();
    const faults = [];
    const texts = [];
    const seenBlocks = new Set();
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    let shownCharacters = 0;

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.data.trim() || /^(SCRIPT|STYLE|NOSCRIPT)$/.test(el.tagName)) continue;
      if (caches.opacityOf(el) < 0.05) continue;
      range.selectNodeContents(node);
      // One rectangle per line or fragment, cut down to what its containers and the window let
      // through. Remains of 4 square pixels or less are dropped, so a text scrolled out of view
      // ends with no rectangles.
      const rects = [...range.getClientRects()]
        .map((r) => caches.intersect(caches.intersect(r, caches.clipFor(el)), viewport))
        .filter((r) => area(r) > 4);
      if (rects.length === 0) continue;
      // Shown where the customer looks: the middle and both ends of its first line.
      const probe = rects[0];
      const middle = (probe.top + probe.bottom) / 2;
      // A line from 100 to 300 is probed at 120, 200 and 280, which stay clear of its very edges.
      const across = [0.1, 0.5, 0.9].map((f) => probe.left + f * (probe.right - probe.left));
      const seen = across.map((x) => showsAt(el, x, middle, caches));
      if (!seen.every(Boolean)) {
        // Partly hidden under something that is not an overlay (a floating button over a
        // line) where scrolling on cannot bring it out.
        if (seen.some(Boolean) && atScrollEnd(el, caches)) {
          // The first hidden probe: for shown, shown, hidden this is the point at 90% of the
          // width. The topmost element there that does not contain the text is taken as the cover,
          // and menus, dialogs and alerts are expected to cover things.
          const x = across[seen.indexOf(false)];
          const cover = document.elementsFromPoint(x, middle).find((top) => !top.contains(el));
          if (
            cover &&
            !cover.closest('[role="menu"], [role="dialog"], [role="alert"], [aria-modal]')
          ) {
            faults.push(`text partly covered by ${describe(cover)}: «${short(node.data)}»`);
          }
        }
        // Covered text adds no characters and no contrast sample; the pixels at its place belong
        // to something else.
        continue;
      }
      shownCharacters += node.data.trim().length;
      wordOrderFaults(node, faults);

      const block = blockOf(el, caches);
      if (!seenBlocks.has(block)) {
        seenBlocks.add(block);
        const content = block.textContent || '';
        if (caches.style(block).direction === 'ltr' && arabicOutsideIsolates(content)) {
          faults.push(`Arabic text laid out left to right: ${describe(block)}`);
        }
      }

      // Text cut by a container that does not scroll, unless it ends in an ellipsis on purpose.
      const own = caches.ownClipFor(el);
      const whole = range.getBoundingClientRect();
      // The share of the whole text box left by containers that do not scroll. A box of 200 by 20
      // cut to 170 wide keeps 0.85 and is reported. The lower bound of 1 avoids a division by
      // zero.
      const kept = area(caches.intersect(whole, own)) / Math.max(1, area(whole));
      if (kept < 0.9) {
        if (!truncated(el, caches))
          faults.push(`text cut off by its container: «${short(node.data)}»`);
      }

      // Text running out of the card (or any filled or outlined box) that holds it.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const us = caches.style(up);
        const filled =
          (us.backgroundColor !== 'rgba(0, 0, 0, 0)' && us.backgroundColor !== 'transparent') ||
          parseFloat(us.borderTopWidth) > 0;
        if (!filled) continue;
        const card = up.getBoundingClientRect();
        const out = [...range.getClientRects()].some(
          (r) => r.width > 0 && (r.left < card.left - 2 || r.right > card.right + 2),
        );
        if (out && !truncated(el, caches)) {
          faults.push(`text runs out of its box ${describe(up)}: «${short(node.data)}»`);
        }
        break;
      }

      const s = caches.style(el);
      // Keeps what the contrast step needs, because the screenshot is decoded only after this
      // synchronous pass. The inactive flag is passed through to the caller and no text is left
      // out for it here.
      texts.push({
        label: short(node.data),
        colour: parseColour(s.color),
        opacity: caches.opacityOf(el),
        rects: rects.map((r) => [r.left, r.top, r.right, r.bottom]),
        inactive: !!el.closest('[aria-disabled="true"], [disabled]'),
      });
    }

    // Boxes past the screen edge (outside a scroller) and controls cut by their container.
    const reported = new Set();
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const el of document.body.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || caches.opacityOf(el) < 0.05) continue;
      // Clipping by the ancestors comes first, so a wide strip inside a scroller is judged by the
      // part the scroller shows and not by its full width.
      const shown = caches.intersect(r, caches.clipFor(el.parentElement));
      if (area(shown) < 1) continue;
      if (shown.bottom < 0 || shown.top > window.innerHeight) continue;
      // querySelectorAll gives parents before children, so a reported ancestor is already in the
      // set here. One overflowing card yields one fault, not one for each element inside it.
      let ancestorReported = false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (reported.has(up)) ancestorReported = true;
      }
      if (ancestorReported) continue;
      if (shown.left < -1 || shown.right > width + 1) {
        reported.add(el);
        faults.push(
          `box past the screen edge (x ${Math.round(shown.left)}…${Math.round(shown.right)}): ${describe(el)}`,
        );
        continue;
      }
      if (el.matches(interactive)) {
        const own = caches.intersect(r, caches.ownClipFor(el.parentElement));
        // A button of 100 by 40 with 3600 of its 4000 square pixels left keeps 90% and is
        // reported. One with nothing left is passed over.
        if (area(own) < 0.95 * area(r) && area(own) > 0) {
          reported.add(el);
          faults.push(`control cut off by its container: ${describe(el)}`);
        }
      }
    }

    // Inputs: the empty field's placeholder fits and reads right to left; its colour counts.
    const canvas = new OffscreenCanvas(1, 1).getContext('2d');
    for (const input of document.querySelectorAll('input, textarea')) {
      const r = input.getBoundingClientRect();
      if (r.width < 1 || caches.opacityOf(input) < 0.05) continue;
      if (!showsAt(input, (r.left + r.right) / 2, (r.top + r.bottom) / 2, caches)) continue;
      const s = caches.style(input);
      const placeholder = input.getAttribute('placeholder') || '';
      if (input.value === '' && placeholder !== '') {
        if (arabicLetter.test(placeholder) && s.direction === 'ltr') {
          faults.push(
            `Arabic placeholder laid out left to right: ${describe(input)} «${short(placeholder)}»`,
          );
        }
        // A textarea wraps its placeholder, so only single-line inputs are measured. A field with
        // a clientWidth of 200 and 12 px of padding on each side has room for 176, and a
        // placeholder of 190 is reported.
        if (input.tagName === 'INPUT') {
          canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          const needed = canvas.measureText(placeholder).width;
          if (needed > room + 1) {
            faults.push(
              `placeholder cut off (${Math.round(needed)} > ${Math.round(room)}): «${short(placeholder)}»`,
            );
          }
        }
        // Read directly because the style cache is keyed by element and would return the field's
        // own style instead of the placeholder's.
        const hint = getComputedStyle(input, '::placeholder');
        // The rectangle is the field drawn in by 4 px on each side, which keeps the border out of
        // the background sample.
        texts.push({
          label: `placeholder «${short(placeholder)}»`,
          colour: parseColour(hint.color),
          opacity: caches.opacityOf(input),
          rects: [[r.left + 4, r.top + 4, r.right - 4, r.bottom - 4]],
          inactive: input.disabled || input.readOnly,
        });
      } else if (input.value !== '') {
        texts.push({
          label: `field «${short(input.value)}»`,
          colour: parseColour(s.color),
          opacity: caches.opacityOf(input),
          rects: [[r.left + 4, r.top + 4, r.right - 4, r.bottom - 4]],
          inactive: input.disabled || input.readOnly,
        });
      }
    }
    appBarFaults(caches, faults);
    return { faults, texts, shownCharacters };
  }

  // A pushed page's title sits in the middle of its bar, not in the room beside the back button.
  function appBarFaults(caches, faults) {
    // Several back buttons can be in the document at once; the first one drawn and uncovered at
    // its centre belongs to the page on top.
    const back = [...document.querySelectorAll('[data-testid="app-bar-back"]')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && showsAt(el, (r.left + r.right) / 2, (r.top + r.bottom) / 2, caches);
    });
    if (!back) return;
    // Climbs to the first ancestor at least 90% as wide as the window, for example 360 px of 400,
    // and takes it for the bar.
    let bar = back.parentElement;
    while (bar && bar.getBoundingClientRect().width < 0.9 * window.innerWidth)
      bar = bar.parentElement;
    if (!bar) return;
    let title = null;
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.trim() || back.contains(node)) continue;
      const size = parseFloat(caches.style(node.parentElement).fontSize);
      // The text with the largest font outside the back button is taken as the title; on a tie the
      // first one stays.
      if (!title || size > title.size) title = { node, size };
    }
    if (!title) return;
    const range = document.createRange();
    range.selectNodeContents(title.node);
    const t = range.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    // Measured between centres: a title from 160 to 280 in a bar from 0 to 400 is 20 px off and is
    // reported.
    const offset = (t.left + t.right) / 2 - (b.left + b.right) / 2;
    // Titles placed at the start on purpose (the shell's pages, the order form) sit far off;
    // one centred in the room beside the back button is off by about half the button.
    if (Math.abs(offset) > 3 && Math.abs(offset) <= 40) {
      faults.push(
        `app-bar title ${Math.round(offset)} px off the middle of its bar: «${short(title.node.data)}»`,
      );
    }
  }

  // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black gives
  // 0 and white gives 1.
  const luminance = ([r, g, b]) => {
    const channel = (v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // The sort puts the lighter colour first, so the order of the arguments does not matter. The
  // result runs from 1 for equal colours to 21 for black on white.
  const contrast = (a, b) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };

  // The colour behind a text: the most common colour of its boxes in the screenshot (the
  // glyphs cover only a small part of a line box).
  function backgroundOf(pixels, width, height, rects) {
    const bins = new Map();
    for (const [l, t, r, b] of rects) {
      // Limits the work to roughly 4000 samples for each rectangle. One of 400 by 40 has 16000
      // pixels, so every second pixel is read in both directions.
      const step = Math.max(1, Math.floor(Math.sqrt(((r - l) * (b - t)) / 4000)));
      for (let y = Math.max(0, Math.floor(t)); y < Math.min(height, Math.ceil(b)); y += step) {
        for (let x = Math.max(0, Math.floor(l)); x < Math.min(width, Math.ceil(r)); x += step) {
          const i = (y * width + x) * 4;
          // Five bits per channel put close shades, such as those of a soft gradient, into one
          // bin. The bin also sums the exact values, so the result is the average of the real
          // colours. Rectangles in CSS pixels index the image directly, so the screenshot needs
          // one pixel per CSS pixel.
          const key = ((pixels[i] >> 3) << 10) | ((pixels[i + 1] >> 3) << 5) | (pixels[i + 2] >> 3);
          const bin = bins.get(key) || { n: 0, r: 0, g: 0, b: 0 };
          bin.n++;
          bin.r += pixels[i];
          bin.g += pixels[i + 1];
          bin.b += pixels[i + 2];
          bins.set(key, bin);
        }
      }
    }
    let best = null;
    for (const bin of bins.values()) if (!best || bin.n > best.n) best = bin;
    return best && [best.r / best.n, best.g / best.n, best.b / best.n];
  }

  // Takes the bare base64 of a PNG, without a data: prefix, which atob would reject. The signature
  // and the measurements are both taken before the first await, so no other script can change the
  // page between them.
  async function inspect(pngBase64) {
    const before = signature();
    const result = collect();
    const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const measured = [];
    for (const text of result.texts) {
      if (!text.colour) continue;
      const behind = backgroundOf(pixels, bitmap.width, bitmap.height, text.rects);
      if (!behind) continue;
      // Blends the text with its background as the eye sees it. Black at alpha 0.6 on white gives
      // 255 × 0.4 = 102 in each channel, a ratio of about 5.74 where plain black would have 21.
      // The rounded colours are for reading; the ratio uses the exact ones.
      const alpha = text.colour[3] * text.opacity;
      const shown = [0, 1, 2].map((k) => text.colour[k] * alpha + behind[k] * (1 - alpha));
      measured.push({
        label: text.label,
        inactive: text.inactive,
        text: shown.map(Math.round),
        behind: behind.map(Math.round),
        ratio: contrast(shown, behind),
      });
    }
    return {
      signature: before,
      faults: result.faults,
      contrast: measured,
      shownCharacters: result.shownCharacters,
    };
  }

  // The largest scroller the customer can scroll further down, for walking long pages.
  function scrollDown(index) {
    const caches = makeCaches();
    // An open menu or dialog is one screen: scrolling would slide the page under it.
    if (document.querySelector('[role="menu"], [role="dialog"], [aria-modal="true"]')) return false;
    let best = null;
    for (const el of document.querySelectorAll('*')) {
      const s = caches.style(el);
      if (!['auto', 'scroll'].includes(s.overflowY)) continue;
      if (el.scrollHeight <= el.clientHeight + 8 || caches.opacityOf(el) < 0.05) continue;
      const r = el.getBoundingClientRect();
      if (
        !showsAt(el, (r.left + r.right) / 2, Math.min(r.bottom - 2, (r.top + r.bottom) / 2), caches)
      ) {
        continue;
      }
      if (!best || area(r) > area(best.getBoundingClientRect())) best = el;
    }
    const target = best || document.scrollingElement;
    // The first call of a walk must pass 0: that stores the starting position on the element,
    // where scrollBack looks for it.
    if (index === 0) target.dataset.walkStart = String(target.scrollTop);
    const before = target.scrollTop;
    // Moves by 80% of the visible height but at least 200 px. A scroller 700 px high moves 560, so
    // 140 px of the last screen stay in view. The browser stops at the end of the content, and a
    // position that no longer grows makes the result false.
    target.scrollTop = before + Math.max(200, target.clientHeight * 0.8);
    return target.scrollTop > before + 1;
  }

  // Puts marked scrollers back and removes the mark, so a second call does nothing.
  function scrollBack() {
    for (const el of document.querySelectorAll('[data-walk-start]')) {
      el.scrollTop = Number(el.dataset.walkStart);
      delete el.dataset.walkStart;
    }
  }

  // Assigned last, so the check at the top finds it only when all four functions are ready.
  window.__walk = { signature, inspect, scrollDown, scrollBack };
})();
