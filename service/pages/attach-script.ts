// Pictures attached to the next message: picked, pasted, shown as chips with a remove cross, sent
// with the message. Plain browser JavaScript placed inside the chat script's scope (no backticks).
export const ATTACH_SCRIPT = String.raw`
  // the service's own limits, handed to the page
  var IMAGE_TYPES = TESSARO.images.types;
  var MAX_IMAGES = TESSARO.images.max;
  var MAX_IMAGE_BYTES = TESSARO.images.maxBytes;
  var attached = [];
  var attaching = Promise.resolve();
  function attachNote(lines) { el('attachError').textContent = lines.join('\n'); }
  function readImage(file) {
    return new Promise(function (resolve, reject) {
      var r = new FileReader();
      r.onload = function () { resolve(String(r.result)); };
      r.onerror = function () { reject(new Error('Не удалось прочитать: ' + file.name)); };
      r.readAsDataURL(file);
    });
  }
  // Files are taken in order; each refusal says which file and why.
  function addFiles(files) {
    var list = Array.prototype.slice.call(files || []);
    if (!list.length) return attaching;
    var problems = [];
    attaching = attaching.then(function () {
      var chain = Promise.resolve();
      list.forEach(function (f) {
        chain = chain.then(function () {
          var name = String(f.name || 'картинка').slice(0, 200);
          if (IMAGE_TYPES.indexOf(f.type) < 0) { problems.push('Не картинка: ' + name); return; }
          if (f.size > MAX_IMAGE_BYTES) { problems.push('Картинка больше 2 МБ: ' + name); return; }
          if (attached.length >= MAX_IMAGES) {
            if (problems.indexOf('Не больше 4 картинок') < 0) problems.push('Не больше 4 картинок');
            return;
          }
          return readImage(f).then(function (dataUrl) {
            attached.push({ name: name, type: f.type, dataUrl: dataUrl });
            renderAttachments();
          }, function (e) { problems.push(e.message); });
        });
      });
      return chain.then(function () { attachNote(problems); });
    });
    return attaching;
  }
  function renderAttachments() {
    var box = el('attachChips');
    box.textContent = '';
    box.hidden = !attached.length;
    attached.forEach(function (img) {
      var chip = node('div', 'attach-chip');
      chip.title = img.name;
      var pic = node('img');
      pic.src = img.dataUrl;
      pic.alt = img.name;
      chip.appendChild(pic);
      var x = node('button', 'attach-remove', '×');
      x.type = 'button';
      x.setAttribute('aria-label', 'Убрать картинку');
      x.addEventListener('click', function () {
        attached = attached.filter(function (a) { return a !== img; });
        attachNote([]);
        renderAttachments();
      });
      chip.appendChild(x);
      box.appendChild(chip);
    });
  }
  /** the pictures for the message being sent; the chips clear */
  function takeAttachments() {
    var list = attached;
    attached = [];
    attachNote([]);
    renderAttachments();
    return list;
  }
  /** a send that failed puts its pictures back */
  function restoreAttachments(list) {
    attached = list.concat(attached).slice(0, MAX_IMAGES);
    renderAttachments();
  }
  function imagesForSend(list) {
    return list.map(function (img) { return { name: img.name, type: img.type, data: img.dataUrl.slice(img.dataUrl.indexOf(',') + 1) }; });
  }
  function setupAttachments() {
    var input = el('attachInput');
    el('attachBtn').addEventListener('click', function () { input.click(); });
    input.addEventListener('change', function () {
      var files = Array.prototype.slice.call(input.files || []);
      input.value = '';
      addFiles(files);
    });
    el('composerInput').addEventListener('paste', function (ev) {
      var data = ev.clipboardData;
      var files = Array.prototype.slice.call((data && data.files) || []).filter(function (f) { return /^image\//.test(f.type); });
      if (!files.length) return;
      // a pasted picture is attached; text pasted with it still goes into the field
      if (!data.getData('text/plain')) ev.preventDefault();
      addFiles(files);
    });
  }
`;
