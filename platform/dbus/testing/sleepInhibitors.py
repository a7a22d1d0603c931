# A test login manager that hands out sleep inhibitors the way the real one does: Inhibit answers
# the write end of a pipe, and the inhibitor lasts until every copy of it is closed. The bus
# library of the tests cannot pass file descriptors, so this one peer is written over dbus-python.
# Usage: python3 sleepInhibitors.py <bus address>; prints "ready" once it owns the name.
import os
import sys

import dbus
import dbus.mainloop.glib
import dbus.service
from gi.repository import GLib

dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
bus = dbus.bus.BusConnection(sys.argv[1])
name = dbus.service.BusName('org.freedesktop.login1', bus)

INTERFACE = 'org.freedesktop.login1.Manager'


class Manager(dbus.service.Object):
    def __init__(self):
        super().__init__(bus, '/org/freedesktop/login1')
        self.held = {}

    @dbus.service.method(INTERFACE, in_signature='ssss', out_signature='h')
    def Inhibit(self, what, who, why, mode):
        read_end, write_end = os.pipe()
        self.held[read_end] = (str(who), str(why), str(what), str(mode))
        GLib.io_add_watch(read_end, GLib.IO_HUP | GLib.IO_ERR, self.released)
        answer = dbus.types.UnixFd(write_end)
        os.close(write_end)
        return answer

    def released(self, fd, _condition):
        self.held.pop(fd, None)
        os.close(fd)
        return False

    @dbus.service.method(INTERFACE, in_signature='', out_signature='a(ssssuu)')
    def ListInhibitors(self):
        return [(who, why, what, mode, dbus.UInt32(0), dbus.UInt32(0)) for (who, why, what, mode) in self.held.values()]


manager = Manager()
print('ready', flush=True)
GLib.MainLoop().run()
