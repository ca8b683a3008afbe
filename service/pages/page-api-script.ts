// Helpers shared by the signed-in pages' scripts: the service's API with the page's cookies (a lost
// session goes to the login page; a refusal fails with the service's message) and element building.
// Plain browser JavaScript placed inside a page script's scope, which defines BASE.
export const PAGE_API_SCRIPT = String.raw`
  function api(method, path, body) {
    var init = { method: method, credentials: 'same-origin', headers: { Accept: 'application/json' } };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch(BASE + path, init).then(function (r) {
      if (r.status === 401) { location.href = BASE + '/login?app=desktop'; throw new Error('Нужно войти'); }
      return r.json().catch(function () { return {}; }).then(function (j) {
        if (!r.ok) throw new Error((j && j.error) || ('Ошибка ' + r.status));
        return j;
      });
    });
  }
  function node(tag, cls, text) {
    var n = document.createElement(tag);
    if (cls) n.className = cls;
    if (text !== undefined) n.textContent = text;
    return n;
  }
`;
