import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useChangeNotifier } from './observable';

type ModelType<M extends ChangeNotifier> = abstract new (...args: never[]) => M;

const ModelScopeContext = createContext<readonly ChangeNotifier[]>([]);

/** Places models above every page, so that any page finds them through `ScopedModelHelper.getModel`. */
export function ModelScope({ models, children }: { models: readonly ChangeNotifier[]; children: ReactNode }) {
  const outer = useContext(ModelScopeContext);
  return <ModelScopeContext.Provider value={[...models, ...outer]}>{children}</ModelScopeContext.Provider>;
}

export class ModelNotFoundError extends Error {
  constructor(name: string) {
    super(`页面上方没有 ${name}`);
    this.name = 'ModelNotFoundError';
  }
}

/**
 * The model of that type placed above all pages; the calling component is redrawn whenever the
 * model notifies a change.
 */
export function useModel<M extends ChangeNotifier>(type: ModelType<M>): M {
  const models = useContext(ModelScopeContext);
  const model = models.find((m): m is M => m instanceof type);
  if (!model) throw new ModelNotFoundError(type.name);
  useChangeNotifier(model);
  return model;
}

/** The label-tag colours: green, blue, red, cyan, orange, pink. */
const tagColors = ['#4caf50', '#2196f3', '#f44336', '#00bcd4', '#ff9800', '#e91e63'] as const;

export const ScopedModelHelper = {
  /** The model lookup of every page (a React hook: call it at the top of a component). */
  getModel: useModel,
  /** The colour of the i-th label tag, cycling through six. */
  getColor(i: number): string {
    return tagColors[((Math.trunc(i) % 6) + 6) % 6]!;
  },
};
