import './coreScreen.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useContainer } from '../core';
import { CustomAppBar, ErrorState, FallingDots } from '../ui';
import { fetchJsonData } from './coreConfig';
import { JsonEditor } from './JsonEditor';
import { Editors } from './jsonModel';

const EDITORS = [Editors.tree, Editors.text] as const;

/**
 * The panel's core configuration, read-only, in the JSON viewer. It fills the box it is given:
 * the "/core" page or a pane of another screen. Each opening loads the configuration again.
 */
export function CoreScreen() {
  const { t } = useTranslation();
  const container = useContainer();
  const [jsonData, setJsonData] = useState('');
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const load = useCallback(() => {
    setFailed(false);
    void fetchJsonData(container).then((text) => {
      if (!shown.current) return;
      if (text) setJsonData(text);
      else setFailed(true);
    });
  }, [container]);
  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  return (
    <div className="core-screen">
      <CustomAppBar title={t('core_config')} />
      {jsonData === '' ? (
        <div className="core-screen-loading">
          {failed ? (
            <ErrorState message={t('error_state.load_failed')} onRetry={load} />
          ) : (
            <FallingDots size="calc(var(--h) * 30px)" />
          )}
        </div>
      ) : (
        <JsonEditor json={jsonData} editors={EDITORS} readOnly searchDelayMs={500} />
      )}
    </div>
  );
}
