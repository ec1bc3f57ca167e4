/** Attaches the form's two pictures to the order named by the hash parameter "orderId". */
import { ENDPOINTS } from '../../../contract';
import { $, onReady, Utils } from '../../base/page';

onReady(() => {
  $('input[name=orderId]').val(Utils.getHashParams('orderId') ?? '');
  $('.upload-submit').on('click', function () {
    $(this).zajax(ENDPOINTS.accessoryCreate, () => undefined);
  });
});
