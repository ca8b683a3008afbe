// The chat page's projects: the list above the chats and the form that creates one.
// Plain browser JavaScript placed inside the chat script's scope (no backticks).
export const PROJECTS_SCRIPT = String.raw`
  var projects = [];
  function projectName(id) {
    for (var i = 0; i < projects.length; i++) if (projects[i].id === id) return projects[i].name;
    return '';
  }
  function setProjectName(id, name) {
    projects.forEach(function (p) { if (p.id === id) p.name = name; });
  }
  function dropProject(id) {
    projects = projects.filter(function (p) { return p.id !== id; });
    renderProjects();
  }
  function renderProjects() {
    var list = el('projectList');
    if (list.querySelector('.rename-input')) return;
    list.textContent = '';
    projects.forEach(function (p) {
      var li = node('li');
      li.setAttribute('data-id', p.id);
      var a = node('a', 'project-link', p.name);
      a.href = BASE + '/projects/' + encodeURIComponent(p.id);
      a.title = p.name;
      li.appendChild(a);
      li.appendChild(menuButton('project', p.id, 'Меню проекта'));
      list.appendChild(li);
    });
  }
  function refreshProjects() {
    return api('GET', '/api/projects').then(function (j) {
      projects = (Array.isArray(j.projects) ? j.projects : []).filter(function (p) { return p && typeof p.id === 'string'; })
        .map(function (p) { return { id: p.id, name: String(p.name || '') }; });
      renderProjects();
    });
  }
  function setupProjects() {
    var form = el('projectForm'), input = el('projectNameInput'), error = el('projectError');
    el('newProjectBtn').addEventListener('click', function () {
      form.hidden = !form.hidden;
      error.textContent = '';
      if (!form.hidden) input.focus();
    });
    input.addEventListener('keydown', function (ev) {
      if (ev.key === 'Escape') { form.hidden = true; error.textContent = ''; el('newProjectBtn').focus(); }
    });
    form.addEventListener('submit', function (ev) {
      ev.preventDefault();
      var name = input.value.trim();
      if (!name) { error.textContent = 'Введите название проекта'; input.focus(); return; }
      var btn = el('projectCreateBtn');
      btn.disabled = true;
      api('POST', '/api/projects', { name: name }).then(function (j) {
        projects.push({ id: j.project.id, name: j.project.name });
        renderProjects();
        input.value = '';
        error.textContent = '';
        form.hidden = true;
      }).catch(function (e) { error.textContent = e.message; })
        .then(function () { btn.disabled = false; });
    });
    refreshProjects().catch(function (e) { error.textContent = e.message; });
  }
`;
