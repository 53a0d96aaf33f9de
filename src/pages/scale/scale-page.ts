// The weighing page as one piece: containers, recent records and the weighing road, started in their order.
import type { UnwrapNestedRefs } from 'vue';
import type { Query } from '@/platform/page';
import { printerStore } from '@/store/printer';
import { scaleStore } from '@/store/scale';
import { useContainers } from './containers';
import { useRecentRecords } from './records';
import { useWeighing } from './weighing';

export function useScalePage() {
  const containers = useContainers();
  const recent = useRecentRecords();
  const weighing = useWeighing(containers, recent);
  const printer = printerStore();
  const scale = scaleStore();

  // Nothing here waits for another step; the scale store itself runs from the app's launch.
  function load(query: Query): void {
    void containers.loadContainers();
    void recent.loadRecords();
    printer.start();
    printer.loadTemplates();
    void scale.loadScaleDevices();
    weighing.load(query);
  }

  function unload(): void {
    weighing.unload();
  }

  return { containers, recent, weighing, printer, scale, load, unload };
}

export type ScalePage = ReturnType<typeof useScalePage>;

/** The page as its template reads it: one reactive object whose refs read as values. */
export type ScalePageView = UnwrapNestedRefs<ScalePage>;
