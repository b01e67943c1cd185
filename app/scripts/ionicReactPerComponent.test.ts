// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { partModule, splitIonicReact } from './ionicReactPerComponent';

// The shapes the library's module is made of, in miniature.
const LIBRARY = `
import React, { useCallback } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { toastController } from '@ionic/core/components';
import { IonInput as IonInput$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineCustomElement$4 } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineCustomElement$5 } from '@ionic/core/components/ion-late.js';

const NavContext = /*@__PURE__*/ React.createContext({});
const createReactComponent = (tagName, define) => { define(); return tagName; };
const createForwardRef = (Component, displayName) => React.forwardRef(Component);
function useController(displayName, controller, define) { define(); return controller; }
const register = (tagName, define) => define();

const IonInput = /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInput$1,
    react: React,
    events: { onIonChange: 'ionChange' },
    defineCustomElement: defineCustomElement$1
});
function useIonToast() {
    const controller = useController('IonInput', toastController, defineCustomElement$2);
    return useCallback(() => controller.create(), [controller]);
}
const IonTabButtonInner = /*@__PURE__*/ createReactComponent('ion-tab-button', defineCustomElement$3);
class IonTabButton extends React.Component {
    render() { return React.createElement(IonTabButtonInner); }
}
class IonTabBar extends React.Component {
    isButton(child) { return child.type === IonTabButton; }
}
const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', defineCustomElement$4);
class IonIconContainer extends React.PureComponent {
    render() {
        let icon;
        icon = this.props.icon;
        return React.createElement(IonIconInner, { icon });
    }
    static get contextType() { return NavContext; }
}
const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');
const IonLate = register('ion-late', defineCustomElement$5);
let lastToast;
function useLastToast() {
    defineCustomElement$2();
    lastToast = toastController;
}

export { IonIcon, IonInput, IonLate, IonTabBar, IonTabButton, NavContext, useIonToast, useLastToast };
`;

describe('splitting the library into per-wrapper modules', () => {
  // The library is split once, while the tests are being collected. The cases below only read the
  // result, copying before they sort, so they do not depend on each other's order.
  const { parts, library } = splitIonicReact(LIBRARY);

  // Each of the three qualifies differently: IonInput is a call marked pure, IonIcon a call to a
  // known wrapper function, useIonToast a plain function. NavContext is made by a pure call too,
  // but the icon's class reads it, so it stays.
  it('moves exactly the wrappers that define a component and can be evaluated later', () => {
    // Not moved: a tab button the tab bar compares by identity; a bar defining no component; a
    // call not known to be pure; a hook that assigns the library's own variable.
    expect([...parts.keys()].sort()).toEqual(['IonIcon', 'IonInput', 'useIonToast']);
  });

  it('keeps the declaration text and imports its packages from where the library does', () => {
    const input = parts.get('IonInput');
    expect(input?.code).toContain("events: { onIonChange: 'ionChange' }");
    // Everything this declaration reads is an import, so nothing has to come back from the library
    // module.
    expect(input?.internals).toEqual([]);
    // The comparison is exact, so a property name such as tagName or onIonChange taken for a
    // reference would show up here. Keys are the library's local names, suffix included, because
    // the declaration text is moved unchanged and still uses them.
    expect(Object.fromEntries(input?.imports ?? [])).toEqual({
      React: { source: 'react', imported: 'default' },
      createComponent: {
        source: '@stencil/react-output-target/runtime',
        imported: 'createComponent',
      },
      IonInput$1: { source: '@ionic/core/components/ion-input.js', imported: 'IonInput' },
      defineCustomElement$1: {
        source: '@ionic/core/components/ion-input.js',
        imported: 'defineCustomElement',
      },
    });
  });

  it('imports shared helpers and contexts back from the library, never a copy', () => {
    const icon = parts.get('IonIcon');
    // createReactComponent is also read by the tab button, so it is not private to the icon.
    // NavContext is exported, which alone keeps it from being taken along.
    expect([...(icon?.internals ?? [])].sort()).toEqual(['NavContext', 'createReactComponent']);
    // Private declarations only the icon uses come along, in library order, unexported.
    const code = icon?.code ?? '';
    // The helpers are found from the wrapper outwards, then sorted back by position. The order
    // matters because these are constants and a class: createForwardRef(IonIconContainer, ...)
    // runs as the module is evaluated and needs both to be initialised by then.
    expect(code.indexOf('const createForwardRef')).toBeLessThan(code.indexOf('const IonIconInner'));
    expect(code.indexOf('const IonIconInner')).toBeLessThan(code.indexOf('class IonIconContainer'));
    expect(code).toMatch(/^export const IonIcon = /m);
    expect(code).not.toMatch(/export (const IonIconInner|class)/);
    // A name in a string is no reference: the toast hook does not pull in the input.
    expect(parts.get('useIonToast')?.code).toContain('function useController(');
    // Local names such as controller are collected as reads too, but match neither an import nor a
    // top-level declaration and drop out, which leaves these three.
    expect([...(parts.get('useIonToast')?.imports.keys() ?? [])].sort()).toEqual([
      'defineCustomElement$2',
      'toastController',
      'useCallback',
    ]);
  });

  it('makes the library module droppable where unused and exports what the parts import', () => {
    // The moved icon also remains in the library's text. The added pure mark is what lets a
    // bundler drop that declaration once nothing reads it.
    expect(library).toContain(
      "const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon')",
    );
    // The base class is rewritten whether or not the class moves: the tab button stays in the
    // library, yet must be droppable as well.
    expect(library).toContain('class IonTabButton extends __ionicSplit_React_Component {');
    expect(library).toContain('class IonIconContainer extends __ionicSplit_React_PureComponent {');
    // No call to register is marked pure, and it is not a known wrapper function, so the text
    // stays as it was. A mark here would let the bundler discard a call that defines a component.
    expect(library).toContain("const IonLate = register('ion-late'");
    expect(library).toMatch(
      /import \{ Component as __ionicSplit_React_Component, PureComponent as __ionicSplit_React_PureComponent \} from 'react';/,
    );
    // The pattern picks the appended export list, since the library's own list holds no prefixed
    // name. Helpers that travel with a part, such as createForwardRef, are absent because no part
    // imports them back.
    const exported = library
      .match(/export \{ ([^}]*__ionicSplit[^}]*) \};/)?.[1]
      .split(', ')
      .sort();
    expect(exported).toEqual([
      'NavContext as __ionicSplit_NavContext',
      'createReactComponent as __ionicSplit_createReactComponent',
    ]);
    expect(parseSync('index.js', library).errors).toEqual([]);
  });

  it('writes a part as a module over resolved ids', () => {
    const icon = parts.get('IonIcon');
    if (!icon) throw new Error('no icon part');
    const code = partModule(icon, '/lib/index.js', (source) => `/resolved/${source}`);
    expect(code).toContain('import React from "/resolved/react";');
    expect(code).toContain(
      'import { defineCustomElement as defineCustomElement$4 } from "/resolved/ionicons/components/ion-icon.js";',
    );
    // Each prefixed export is renamed to its original local name, so the declaration text works
    // without being edited.
    expect(code).toContain(
      'import { __ionicSplit_createReactComponent as createReactComponent, __ionicSplit_NavContext as NavContext } from "/lib/index.js";',
    );
    expect(parseSync('part.js', code).errors).toEqual([]);
  });
});

// The same checks on the real package: an upgrade that declares a wrapper differently fails here,
// while the miniature above would still pass.
describe('the installed @ionic/react', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const { parts, library } = splitIonicReact(readFileSync(file, 'utf8'));

  it.each([
    'IonInput',
    'IonSearchbar',
    'IonToggle',
    'IonRefresher',
    'IonRefresherContent',
    'IonSegment',
    'IonSegmentButton',
    'IonButton',
    'IonIcon',
    'IonSkeletonText',
    'useIonToast',
    'useIonAlert',
  ])('%s ships as its own module', (name) => {
    const part = parts.get(name);
    expect(part).toBeDefined();
    // The expectation above has already failed for a missing part; this check only narrows the
    // type. Sources can stay unresolved because the module is parsed, not loaded.
    if (part)
      expect(
        parseSync(
          'part.js',
          partModule(part, file, (s) => s),
        ).errors,
      ).toEqual([]);
  });

  it.each(['IonTabButton', 'IonTab', 'IonRouterOutlet', 'IonPage'])(
    '%s stays in the library module, which reads it',
    (name) => expect(parts.has(name)).toBe(false),
  );

  it('still parses once rewritten', () => {
    expect(parseSync('index.js', library).errors).toEqual([]);
  });
});
