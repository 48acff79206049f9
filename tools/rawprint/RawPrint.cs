// rawprint: sends a file's bytes untouched to a Windows printer queue or a serial port.
//   rawprint PRINTER FILE
//   rawprint --com PORT BAUD FILE
// Exit 0: all bytes delivered. 2: the printer does not open. 3: the spooler refused the document
// or the data. 1: anything else. Messages on standard error are plain ASCII.
using System;
using System.IO;
using System.IO.Ports;
using System.Runtime.InteropServices;

static class RawPrint
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    class DOC_INFO_1
    {
        public string pDocName;
        public string pOutputFile;
        public string pDatatype;
    }

    [DllImport("winspool.drv", SetLastError = true, CharSet = CharSet.Unicode, EntryPoint = "OpenPrinterW")]
    static extern bool OpenPrinter(string name, out IntPtr handle, IntPtr defaults);
    [DllImport("winspool.drv", SetLastError = true)]
    static extern bool ClosePrinter(IntPtr handle);
    [DllImport("winspool.drv", SetLastError = true, CharSet = CharSet.Unicode, EntryPoint = "StartDocPrinterW")]
    static extern int StartDocPrinter(IntPtr handle, int level, [In] DOC_INFO_1 info);
    [DllImport("winspool.drv", SetLastError = true)]
    static extern bool EndDocPrinter(IntPtr handle);
    [DllImport("winspool.drv", SetLastError = true)]
    static extern bool StartPagePrinter(IntPtr handle);
    [DllImport("winspool.drv", SetLastError = true)]
    static extern bool EndPagePrinter(IntPtr handle);
    [DllImport("winspool.drv", SetLastError = true)]
    static extern bool WritePrinter(IntPtr handle, byte[] data, int count, out int written);

    static int Main(string[] args)
    {
        try
        {
            if (args.Length < 2) { Console.Error.WriteLine("Usage: rawprint PRINTER FILE | --com PORT BAUD FILE"); return 1; }
            byte[] data = File.ReadAllBytes(args[args.Length - 1]);
            if (args[0] == "--com")
            {
                if (args.Length != 4) { Console.Error.WriteLine("Usage: rawprint --com PORT BAUD FILE"); return 1; }
                int baud = int.Parse(args[2]);
                using (var port = new SerialPort(args[1], baud, Parity.None, 8, StopBits.One))
                {
                    port.Handshake = Handshake.None;
                    port.Open();
                    port.Write(data, 0, data.Length);
                    port.Close();
                }
                return 0;
            }
            IntPtr h;
            if (!OpenPrinter(args[0], out h, IntPtr.Zero))
            {
                Console.Error.WriteLine("Yazici bulunamadi (" + Marshal.GetLastWin32Error() + ")");
                return 2;
            }
            // each call's own answer says whether it worked; the last-error code only says why,
            // and may be 0 even when a call failed
            bool failed = false;
            int error = 0;
            string detail = "";
            var info = new DOC_INFO_1 { pDocName = "PEL-TAK", pOutputFile = null, pDatatype = "RAW" };
            int written = 0;
            if (StartDocPrinter(h, 1, info) == 0) { failed = true; error = Marshal.GetLastWin32Error(); }
            else if (!StartPagePrinter(h)) { failed = true; error = Marshal.GetLastWin32Error(); }
            else if (!WritePrinter(h, data, data.Length, out written)) { failed = true; error = Marshal.GetLastWin32Error(); }
            else if (written != data.Length)
            {
                failed = true;
                error = Marshal.GetLastWin32Error();
                detail = ": " + written + "/" + data.Length + " bayt yazildi";
            }
            // always closed in this order, whatever failed; a document the spooler does not end
            // is not printed either
            bool pageEnded = EndPagePrinter(h);
            int pageError = pageEnded ? 0 : Marshal.GetLastWin32Error();
            bool docEnded = EndDocPrinter(h);
            int docError = docEnded ? 0 : Marshal.GetLastWin32Error();
            ClosePrinter(h);
            if (!failed && !pageEnded) { failed = true; error = pageError; }
            if (!failed && !docEnded) { failed = true; error = docError; }
            if (failed)
            {
                Console.Error.WriteLine("Yaziciya gonderilemedi (" + error + ")" + detail);
                return 3;
            }
            return 0;
        }
        catch (Exception e)
        {
            Console.Error.WriteLine(e.Message);
            return 1;
        }
    }
}
