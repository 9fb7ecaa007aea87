// A pane's field shared with the other panes: taken from the shared state whenever the pane shows, and
// written there on every change of the form.
import { onActivated, onMounted, watch } from 'vue';
import { loginPaneState } from './loginPaneState';

type SharedName = 'email' | 'phoneNumber';

export function usePaneSharedField<F extends Record<SharedName, string> | Partial<Record<SharedName, string>>>(form: F, name: SharedName): void {
  const take = () => {
    (form as Record<SharedName, string>)[name] = loginPaneState[name];
  };
  onMounted(take);
  onActivated(take);
  watch(
    () => (form as Record<SharedName, string>)[name],
    (value) => (loginPaneState[name] = value),
  );
}
