/** A page still to come: the frame, and the shell's header with its back arrow. */
import '../../base/page';
