// Runs inside the page of the reach browser test (added as a script, so that nothing the test runner
// compiles reaches the page): the hit areas of the tappable elements and the colours of the texts.
(() => {
  /** the simulator's corner button and panel: a stand-in for the instruments, no part of the app */
  const SIMULATOR = '[aria-label="打开仪器模拟器"],[aria-label="模拟器面板"]';

  /**
   * The tappable elements laid out on the screen, each with its hit area: the box of the element and of
   * everything inside it (a control widens its area with an invisible child where the look must stay).
   */
  function hitAreas() {
    const selector =
      '[role="button"],[role="radio"],[role="checkbox"],[role="switch"],[role="tab"],[role="link"],a,input';
    const found = [];
    for (const element of document.querySelectorAll(selector)) {
      const own = element.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      if (own.bottom <= 0 || own.top >= innerHeight || own.right <= 0 || own.left >= innerWidth) continue;
      if (getComputedStyle(element).visibility === 'hidden' || element.closest('[aria-hidden="true"]'))
        continue;
      if (element.closest(SIMULATOR)) continue;
      // a link inside a sentence is as tall as its line (AA leaves inline links out)
      if (element.getAttribute('role') === 'link' && element.tagName === 'SPAN') continue;
      let { left, top, right, bottom } = own;
      for (const inner of element.querySelectorAll('*')) {
        const box = inner.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        bottom = Math.max(bottom, box.bottom);
      }
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        (element.textContent ?? '').trim().slice(0, 30) ||
        element.tagName;
      found.push({ name, width: Math.round(right - left), height: Math.round(bottom - top) });
    }
    return found;
  }

  /**
   * Every text laid out on the screen (placeholders of empty fields too), its colour and the grounds it
   * may stand on: the first opaque colour under its middle, every colour of a gradient, or the mean colour
   * of a picture. Texts of controls that cannot be used yet are left out, as AA leaves them.
   */
  async function readings() {
    const parse = (text) => {
      const match = /rgba?\(([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\)/.exec(text);
      return match
        ? { r: +match[1], g: +match[2], b: +match[3], a: match[4] === undefined ? 1 : +match[4] }
        : null;
    };
    const css = (c) => `rgb(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)})`;
    const pictureMeans = new Map();
    const meanOf = async (url) => {
      if (pictureMeans.has(url)) return pictureMeans.get(url);
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0, 32, 32);
      const data = context.getImageData(0, 0, 32, 32).data;
      let r = 0,
        g = 0,
        b = 0,
        n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 128) continue;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
        n++;
      }
      const mean = css({ r: r / n, g: g / n, b: b / n });
      pictureMeans.set(url, mean);
      return mean;
    };
    const groundsUnder = async (element, x, y) => {
      let over = null;
      for (const below of document.elementsFromPoint(x, y)) {
        if (element.contains(below) && below !== element && !below.contains(element)) continue;
        const style = getComputedStyle(below);
        const image = style.backgroundImage;
        let grounds = null;
        if (image.startsWith('url(')) grounds = [await meanOf(image.slice(5, -2))];
        else if (image.includes('gradient'))
          grounds = (image.match(/rgba?\([^)]*\)/g) ?? []).map((c) => css(parse(c)));
        else {
          const colour = parse(style.backgroundColor);
          if (colour && colour.a > 0) {
            if (colour.a >= 1) grounds = [css(colour)];
            else over = over ?? colour;
          }
        }
        if (grounds) {
          if (!over) return grounds;
          const shade = over;
          return grounds.map((g) => {
            const base = parse(g);
            return css({
              r: shade.r * shade.a + base.r * (1 - shade.a),
              g: shade.g * shade.a + base.g * (1 - shade.a),
              b: shade.b * shade.a + base.b * (1 - shade.a),
            });
          });
        }
      }
      return ['rgb(255, 255, 255)'];
    };
    const onScreen = (box) =>
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth;
    const found = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest(`${SIMULATOR},[aria-hidden="true"],[aria-disabled="true"]`))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (!onScreen(box)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // covered by a sheet or a dialog
      if (top && !element.contains(top) && !top.contains(element)) continue;
      found.push({
        text: text.slice(0, 30),
        color: style.color,
        grounds: await groundsUnder(element, x, y),
        fontSize: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700,
      });
    }
    for (const input of document.querySelectorAll('input')) {
      const box = input.getBoundingClientRect();
      if (input.value || !input.placeholder || !onScreen(box)) continue;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top !== input) continue;
      const style = getComputedStyle(input, '::placeholder');
      found.push({
        text: `placeholder ${input.placeholder}`,
        color: style.color,
        grounds: await groundsUnder(input, box.left + box.width / 2, box.top + box.height / 2),
        fontSize: parseFloat(style.fontSize),
        bold: false,
      });
    }
    return found;
  }

  globalThis.ocubrixReach = { hitAreas, readings };
})();
