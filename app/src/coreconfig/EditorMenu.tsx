import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Editors } from './jsonModel';

/** The choice between the tree and the text; an editor not offered is shown but disabled. */
export function EditorMenu(props: {
  current: Editors;
  offered: readonly Editors[];
  onChoose: (editor: Editors) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const items: ReadonlyArray<[Editors, string]> = [
    [Editors.tree, t('json_editor.tree')],
    [Editors.text, t('json_editor.text')],
  ];
  return (
    <div className="json-editor-menu">
      <button
        type="button"
        className="json-header-button"
        title={t('json_editor.change_editor')}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={props.offered.length < 2}
        // A click shows it, never hides it: with a mouse, the hover has opened it already, and
        // a toggle would close it under the pointer. Leaving or tapping elsewhere hides it.
        onClick={() => setOpen(true)}
      >
        {items.find(([editor]) => editor === props.current)?.[1]}
        <IonIcon icon={chevronDown} />
      </button>
      {open && (
        <div className="json-editor-menu-items" role="menu">
          {items.map(([editor, label]) => (
            <button
              type="button"
              role="menuitem"
              key={editor}
              disabled={!props.offered.includes(editor)}
              onClick={() => {
                setOpen(false);
                props.onChoose(editor);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
