/**
 * jQuery as the pages use it, assembled from the package's own modules the way its custom builds
 * are: selection by the browser's own selectors (jQuery's selector module for custom builds: no
 * extensions such as ":visible" or ":first"), traversal, attributes, classes and per-element data,
 * events with delegation and triggering, element insertion, document ready (held while the
 * validation library loads), and the per-element task queue of the resource loader. Left out is
 * what no page runs: ajax (requests go through fetch), styles and showing or hiding (pages switch
 * classes and the `hidden` attribute), effects, dimensions and offsets, wrapping, form serialising
 * (the tools library reads forms itself) and the deprecated aliases.
 *
 * `import $ from 'jquery'` resolves here (build/vendor.ts), so every module and every unit test
 * gets this build.
 */
import { jQuery } from 'jquery/src/core.js';
import 'jquery/src/selector-native.js';
import 'jquery/src/traversing.js';
import 'jquery/src/callbacks.js';
import 'jquery/src/deferred.js';
import 'jquery/src/deferred/exceptionHook.js';
import 'jquery/src/core/ready.js';
import 'jquery/src/data.js';
import 'jquery/src/queue.js';
import 'jquery/src/attributes.js';
import 'jquery/src/event.js';
import 'jquery/src/event/trigger.js';
import 'jquery/src/manipulation.js';
import 'jquery/src/core/parseHTML.js';

// jQuery's deprecated module defines `holdReady` beside the ajax event aliases, which would bring
// in ajax; this is its definition.
jQuery.holdReady = (hold: boolean) => {
  if (hold) jQuery.readyWait++;
  else jQuery.ready(true);
};

export { jQuery, jQuery as $ };
export default jQuery;
