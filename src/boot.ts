// The page's first script. When the server drew the menu's first screen into the page, the app's code is
// asked for once that screen has been painted: the screen never waits for the app, and the app still starts
// at once, with no tap needed. Other pages fetch the app's code beside this script (vite.config.ts).
const painted = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

void (document.getElementById('primeira-tela') ? painted() : Promise.resolve()).then(() => import('./main'))
