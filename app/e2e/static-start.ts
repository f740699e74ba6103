// The static start page's one button: a tap marks it pressed, as the app's tab bar marks a tab.
const button = document.getElementById('t1');
button?.addEventListener('click', () => button.setAttribute('aria-pressed', 'true'));
