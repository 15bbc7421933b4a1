/*
 * Checks that the dialog route list ignores a repeated name. The list is module state without a
 * reset, so names added here stay for the rest of the run.
 */
import { registerDialogRoute, registeredDialogRoutes, type RouteComponent } from './navigation';

const First: RouteComponent = () => null as never;
const Second: RouteComponent = () => null as never;

describe('registerDialogRoute', () => {
  test('adds each name once, in order, keeping the first component given for it', () => {
    // Routes registered earlier are kept as a prefix, so the check doesn't assume an empty list.
    const before = registeredDialogRoutes().map((r) => r.name);

    registerDialogRoute('/testDialogA', First);
    registerDialogRoute('/testDialogB', Second);
    registerDialogRoute('/testDialogA', Second);

    const after = registeredDialogRoutes();
    expect(after.map((r) => r.name)).toEqual([...before, '/testDialogA', '/testDialogB']);
    expect(after.find((r) => r.name === '/testDialogA')?.component).toBe(First);
    expect(after.find((r) => r.name === '/testDialogB')?.component).toBe(Second);
  });
});
