import { computed, ref, watch } from 'vue';
import { mediaUrl } from '../../common/lib/oss/mediaUrl';
import { designVw } from '../../common/lib/units';

/** What a slot reports: a newly picked file, or '' when its picture was removed. */
export type SlotValue = { src: string; type: string } | '';

export interface SlotProps {
  name: string;
  src: string;
  width: number;
  height: number;
  type: string;
}

/** What the picture and video slots share: the shown address, the edit mode, the box size. */
export function useSlot(props: SlotProps) {
  const shown = ref(mediaUrl(props.src));
  watch(
    () => props.src,
    (src) => (shown.value = mediaUrl(src)),
  );
  const editable = computed(() => props.type === 'edit');
  const box = computed(() => ({ width: designVw(props.width), height: designVw(props.height) }));
  return { shown, editable, box };
}

/** A picture of a picture grid: a local file with its extension, or a stored one (its full address, no extension). */
export interface GridPicture {
  src: string;
  ext: string;
}
