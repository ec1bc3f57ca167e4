/** "关于我们": the text the server configures, rich text that is sanitised before it shows. */
import { onReady, qmx, Utils } from '../../base/page';
import { ENDPOINTS, type ConfigValue } from '../../../contract';
import { ScrollArea } from '../../ui/scroll';

onReady(async () => {
  new ScrollArea(document.querySelector<HTMLElement>('.about-scroll')!);
  const { ok, reply } = await qmx.zajax<ConfigValue>(ENDPOINTS.configureAboutUs, {}, true);
  const text = ok ? reply.body?.configValue : undefined;
  if (typeof text === 'string') document.querySelector('.about-content')!.innerHTML = await Utils.sanitize(text);
});
