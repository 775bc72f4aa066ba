import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'

/**
 * Whether a settings form differs from what it last showed as loaded (or its
 * start values, when the load failed). Each time loading ends, the form as it
 * then stands becomes the baseline, so a save followed by its reload counts
 * as clean again.
 */
export function useLoadedSnapshot<Form>(form: Ref<Form>, loading: Readonly<Ref<boolean>>): ComputedRef<boolean> {
  const baseline = ref(JSON.stringify(form.value))
  watch(
    loading,
    (now) => {
      if (!now) baseline.value = JSON.stringify(form.value)
    },
    { flush: 'sync' },
  )
  return computed(() => !loading.value && JSON.stringify(form.value) !== baseline.value)
}
