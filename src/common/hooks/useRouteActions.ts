import { computed, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { RouteQueryKey } from '@shared/routes';

/** The actions the current route carries in its `action` query key, as a list replaced on every route change. */
export function useRouteActions(): ComputedRef<string[]> {
  const route = useRoute();
  return computed(() => {
    const value = route.query[RouteQueryKey.ACTION];
    const values = Array.isArray(value) ? value : value === undefined ? [] : [value];
    return values.filter((action): action is string => typeof action === 'string' && action !== '');
  });
}
