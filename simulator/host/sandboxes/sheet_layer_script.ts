// Draws the phone's own sheets (purchase sheet, account chooser, biometric prompt) in the device
// page's sheet layer. They belong to the phone's system, not to the app, so the device page draws
// them; the host decides what they say and takes their answers.
import { SHEET_LAYER_ELEMENT_ID } from '../../libraries/channel_protocol';
import { CHANNEL_PRELUDE } from '../device_page_script';

export const SHEET_LAYER_SCRIPT = `
(() => {
${CHANNEL_PRELUDE}
  const element = (tag, style) => {
    const created = document.createElement(tag);
    Object.assign(created.style, style);
    return created;
  };
  const draw = (sheet) => {
    const layer = byId(${JSON.stringify(SHEET_LAYER_ELEMENT_ID)});
    if (!layer) return;
    const scrim = element('div', { position: 'absolute', inset: '0', background: 'rgba(0,0,0,0.45)' });
    scrim.dataset.sheetId = sheet.id;
    scrim.dataset.sheetKind = sheet.kind;
    const panel = element('div', {
      position: 'absolute', left: '0', right: '0', bottom: '0', padding: '16px 20px 20px',
      borderRadius: '16px 16px 0 0', background: '#fff', color: '#202124', font: '15px system-ui, sans-serif',
    });
    const title = element('div', { fontWeight: '600', fontSize: '17px', marginBottom: '8px' });
    title.textContent = sheet.title;
    panel.append(title);
    for (const line of sheet.lines) {
      const text = element('div', { marginBottom: '4px' });
      text.textContent = line;
      panel.append(text);
    }
    const buttons = element('div', { display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' });
    for (const { answer, label } of sheet.buttons) {
      const button = element('button', { padding: '8px 14px', borderRadius: '18px', border: '1px solid #dadce0' });
      button.type = 'button';
      button.dataset.answer = answer;
      button.textContent = label;
      button.addEventListener('click', () => void call('sheet.answer', { id: sheet.id, answer }));
      buttons.append(button);
    }
    panel.append(buttons);
    scrim.append(panel);
    layer.append(scrim);
  };
  on('sheet.open', ({ sheet }) => draw(sheet));
  on('sheet.close', ({ id }) => document.querySelector('[data-sheet-id="' + CSS.escape(id) + '"]')?.remove());
})();
`;
