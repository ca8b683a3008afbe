import { APP_MENU_BUTTON, BRAND, document, escapeHtml, scriptJson } from './html.js';
import { PROJECT_CSS } from './project-style.js';
import { headingFontCss } from './heading-font.js';
import { PROJECT_SCRIPT } from './project-script.js';

/**
 * The project's data as the page needs it, all unescaped. Each folders entry becomes one line of
 * the textarea, so two folders give two lines.
 */
export interface ProjectView {
  id: string;
  name: string;
  folders: string[];
  rules: string;
  memory: string;
}

/**
 * Hidden from screen readers because the button's text already names it; the stroke follows the
 * button's text colour.
 */
const BACK_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M15 18l-6-6 6-6"/></svg>';

export function projectPage(base: string, project: ProjectView): string {
  return document({
    title: `${project.name} — проект`,
    css: headingFontCss(base) + PROJECT_CSS,
    body: `
<header class="project-top">
  ${APP_MENU_BUTTON}
  <button class="back-btn" id="projectBack" type="button">${BACK_ICON}<span>Назад</span></button>
  <div class="project-brand">${BRAND}</div>
</header>
<main class="project-main">
  <h1 id="projectTitle">${escapeHtml(project.name)}</h1>
  <section class="project-block" aria-label="Проект">
    <form id="projectEditForm">
      <label for="projectName">Название</label><input id="projectName" maxlength="120" value="${escapeHtml(project.name)}" autocomplete="off">
      <label for="projectFolders">Папки (по одной в строке)</label><textarea id="projectFolders" rows="3">${escapeHtml(project.folders.join('\n'))}</textarea>
      <label for="projectRules">Правила для агента</label><textarea id="projectRules" rows="5">${escapeHtml(project.rules)}</textarea>
      <label for="projectMemory">Память проекта</label><textarea id="projectMemory" rows="5">${escapeHtml(project.memory)}</textarea>
      <div class="project-foot"><button class="btn" id="projectSave" type="submit">Сохранить</button><span id="projectStatus" class="muted" role="status"></span></div>
    </form>
  </section>
  <section class="project-block" aria-label="Чаты проекта">
    <h2>Чаты проекта</h2>
    <ul id="projectChats"></ul>
    <div class="project-attach"><select id="projectAttachSelect" aria-label="Чат для проекта"></select><button class="btn ghost" id="projectAttachBtn" type="button">Добавить в проект</button></div>
    <div id="projectChatsError" class="error" role="alert"></div>
  </section>
  <section class="project-block" aria-label="Удаление проекта">
    <button class="btn danger-btn" id="projectDelete" type="button">Удалить проект</button>
    <div id="projectDeleteError" class="error" role="alert"></div>
  </section>
</main>`,
    script: `var TESSARO = ${scriptJson({ base, project: { id: project.id, name: project.name } })};\n${PROJECT_SCRIPT}`,
  });
}
