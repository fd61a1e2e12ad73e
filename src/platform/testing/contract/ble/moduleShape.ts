import { readFileSync } from 'fs';
import * as ts from 'typescript';

export interface MethodShape {
  /** Number of parameters, the callback included. */
  count: number;
  /** Whether the last parameter is a callback. */
  callbackLast: boolean;
}

/**
 * The methods of the library's TurboModule interface, read from its own source
 * (NativeBleManager.ts), so a call with the wrong number of arguments fails here as it would fail
 * in the generated bindings on a phone.
 */
const extendsTurboModule = (node: ts.InterfaceDeclaration) =>
  (node.heritageClauses ?? []).some((clause) =>
    clause.types.some(
      (type) => ts.isIdentifier(type.expression) && type.expression.text === 'TurboModule',
    ),
  );

export function readModuleShape(): Map<string, MethodShape> {
  const file = require.resolve('react-native-ble-manager/src/NativeBleManager.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const methods = new Map<string, MethodShape>();
  const visit = (node: ts.Node) => {
    // The module's interface: the one that extends TurboModule.
    if (ts.isInterfaceDeclaration(node) && extendsTurboModule(node)) {
      for (const member of node.members) {
        if (!ts.isMethodSignature(member)) continue;
        const last = member.parameters[member.parameters.length - 1];
        methods.set(member.name.getText(source), {
          count: member.parameters.length,
          callbackLast: last?.type !== undefined && ts.isFunctionTypeNode(last.type),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return methods;
}
