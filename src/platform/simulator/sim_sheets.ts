// Draws the phone's own sheets (purchase sheet, account chooser, biometric prompt) in the device
// page's sheet layer. The host decides what they say and takes their answers, so a test answering
// a sheet and a person clicking it end the same way.
import { SHEET_LAYER_ELEMENT_ID, type PlatformSheet } from '../../../simulator/libraries/channel_protocol';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

/**
 * Connects the host's open and close events to the sheet layer. Call it once per channel: a second
 * call would add a second pair of listeners, and each sheet would be drawn twice.
 */
export function showPlatformSheets(channel: HostChannel): void {
  channel.on('sheet.open', ({ sheet }) => draw(channel, sheet));
  // The id is escaped because it goes inside a quoted selector, where a quote mark would break the
  // query. Closing a sheet that was not drawn does nothing.
  channel.on('sheet.close', ({ id }) =>
    document.querySelector(`[data-sheet-id="${CSS.escape(id)}"]`)?.remove(),
  );
}

function draw(channel: HostChannel, sheet: PlatformSheet): void {
  const layer = document.getElementById(SHEET_LAYER_ELEMENT_ID);
  // Without the layer nothing is drawn and no answer is sent, so the host gets no reply from here.
  if (!layer) return;
  const scrim = element('div', { position: 'absolute', inset: '0', background: 'rgba(0,0,0,0.45)' });
  // This mark is how the close event finds the sheet again; removing the scrim takes the panel
  // inside it away too.
  scrim.dataset.sheetId = sheet.id;
  scrim.dataset.sheetKind = sheet.kind;
  const panel = element('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    padding: '16px 20px 20px',
    borderRadius: '16px 16px 0 0',
    background: '#fff',
    color: '#202124',
    font: '15px system-ui, sans-serif',
  });
  const title = element('div', { fontWeight: '600', fontSize: '17px', marginBottom: '8px' });
  // Set as text, so markup characters in the host's wording show literally; the lines and button
  // labels below do the same.
  title.textContent = sheet.title;
  panel.append(title);
  for (const line of sheet.lines) {
    const text = element('div', { marginBottom: '4px' });
    text.textContent = line;
    panel.append(text);
  }
  const buttons = element('div', { display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '12px' });
  for (const { answer, label } of sheet.buttons) {
    const button = element('button', {
      padding: '8px 14px',
      borderRadius: '18px',
      border: '1px solid #dadce0',
    });
    button.type = 'button';
    button.dataset.answer = answer;
    button.textContent = label;
    // A click only reports the answer. The sheet stays up until the host sends the close event,
    // and a failed call is ignored, leaving the buttons usable.
    button.addEventListener('click', () => {
      void channel.call('sheet.answer', { id: sheet.id, answer }).catch(() => undefined);
    });
    buttons.append(button);
  }
  panel.append(buttons);
  scrim.append(panel);
  layer.append(scrim);
}

/**
 * The tag's literal type picks the element type returned, which is why the button above can set
 * its type without a cast.
 */
function element<Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[Tag] {
  const created = document.createElement(tag);
  Object.assign(created.style, style);
  return created;
}
