/*
 * PEL-TAK.exe: starts the program with the Node runtime installed beside it, without a console
 * window, and passes its own arguments on (the installer starts it with --updated after an
 * update). Layout next to this file: node\node.exe, app\host\main.mjs.
 *
 * The host has no console, so what it says when it cannot start (no Edge or Chrome, a broken
 * installation) would be seen by no one. Its output goes to a temporary file instead, and when
 * the host ends with an error within its first seconds, the launcher shows that text in a
 * message box. A host that is still running after that stays on its own, writing into the file
 * until it ends; the file is deleted when the last handle to it closes.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define LONG_PATH 32768
/* how long the launcher watches the host for an early end */
#define WATCH_MS 20000
/* the part of the host's output shown in the box */
#define SHOWN_BYTES 6000

/* the command line after the program's own name, as the system gave it */
static const wchar_t *arguments(const wchar_t *line) {
    if (*line == L'"') {
        line++;
        while (*line && *line != L'"') line++;
        if (*line) line++;
    } else {
        while (*line && *line != L' ' && *line != L'\t') line++;
    }
    while (*line == L' ' || *line == L'\t') line++;
    return line;
}

static int fail(const wchar_t *what) {
    wchar_t text[1024];
    swprintf(text, 1024, L"PEL-TAK başlatılamadı: %ls (hata %lu).\nProgramı yeniden kurmayı deneyin.", what, GetLastError());
    MessageBoxW(NULL, text, L"PEL-TAK", MB_OK | MB_ICONERROR);
    return 1;
}

/* a temporary file the host inherits as its standard output and error */
static HANDLE output_file(void) {
    static wchar_t dir[MAX_PATH + 1], path[MAX_PATH + 64];
    DWORD n = GetTempPathW(MAX_PATH + 1, dir);
    if (n == 0 || n > MAX_PATH) return INVALID_HANDLE_VALUE;
    swprintf(path, MAX_PATH + 64, L"%lsPEL-TAK-%lu.txt", dir, GetCurrentProcessId());
    SECURITY_ATTRIBUTES sa = { sizeof sa, NULL, TRUE };
    return CreateFileW(path, GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE, &sa, CREATE_ALWAYS,
                       FILE_ATTRIBUTE_TEMPORARY | FILE_FLAG_DELETE_ON_CLOSE, NULL);
}

/* the host ended early with an error: its own words (UTF-8), or its exit code when it said nothing */
static void show_early_end(HANDLE out, DWORD code) {
    static char bytes[SHOWN_BYTES + 1];
    static wchar_t said[SHOWN_BYTES + 1], text[SHOWN_BYTES + 512];
    DWORD got = 0;
    int wide = 0;
    if (out != INVALID_HANDLE_VALUE) {
        LARGE_INTEGER size, from;
        if (GetFileSizeEx(out, &size)) {
            /* the end of a long output: the reason is written last */
            from.QuadPart = size.QuadPart > SHOWN_BYTES ? size.QuadPart - SHOWN_BYTES : 0;
            if (SetFilePointerEx(out, from, NULL, FILE_BEGIN) && ReadFile(out, bytes, SHOWN_BYTES, &got, NULL)) {
                wide = MultiByteToWideChar(CP_UTF8, 0, bytes, (int)got, said, SHOWN_BYTES);
            }
        }
    }
    said[wide > 0 ? wide : 0] = 0;
    /* trailing line breaks only take room in the box */
    while (wide > 0 && (said[wide - 1] == L'\n' || said[wide - 1] == L'\r')) said[--wide] = 0;
    if (wide > 0)
        swprintf(text, SHOWN_BYTES + 512, L"PEL-TAK açılamadı.\n\n%ls\n\nAyrıntılar veri klasöründeki gunluk.txt dosyasında (%%APPDATA%%\\PEL-TAK).", said);
    else
        swprintf(text, SHOWN_BYTES + 512, L"PEL-TAK açılamadı (çıkış kodu %lu).\n\nAyrıntılar veri klasöründeki gunluk.txt dosyasında (%%APPDATA%%\\PEL-TAK).", code);
    MessageBoxW(NULL, text, L"PEL-TAK", MB_OK | MB_ICONERROR);
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
    (void)instance; (void)previous; (void)commandLine; (void)show;
    static wchar_t dir[LONG_PATH], node[LONG_PATH], line[LONG_PATH];
    DWORD n = GetModuleFileNameW(NULL, dir, LONG_PATH);
    if (n == 0 || n >= LONG_PATH) return fail(L"program klasörü okunamadı");
    wchar_t *slash = wcsrchr(dir, L'\\');
    if (!slash) return fail(L"program klasörü okunamadı");
    *slash = 0;
    if (swprintf(node, LONG_PATH, L"%ls\\node\\node.exe", dir) < 0) return fail(L"yol çok uzun");
    if (swprintf(line, LONG_PATH, L"\"%ls\" \"%ls\\app\\host\\main.mjs\" %ls", node, dir, arguments(GetCommandLineW())) < 0)
        return fail(L"yol çok uzun");

    HANDLE out = output_file();
    SECURITY_ATTRIBUTES sa = { sizeof sa, NULL, TRUE };
    HANDLE in = CreateFileW(L"NUL", GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, &sa, OPEN_EXISTING, 0, NULL);

    STARTUPINFOW si;
    PROCESS_INFORMATION pi;
    ZeroMemory(&si, sizeof si);
    si.cb = sizeof si;
    if (out != INVALID_HANDLE_VALUE) {
        si.dwFlags = STARTF_USESTDHANDLES;
        si.hStdInput = in;
        si.hStdOutput = out;
        si.hStdError = out;
    }
    ZeroMemory(&pi, sizeof pi);
    /* the host is a console program; CREATE_NO_WINDOW keeps its console from ever showing */
    BOOL started = CreateProcessW(node, line, NULL, NULL, out != INVALID_HANDLE_VALUE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, dir, &si, &pi);
    if (in != INVALID_HANDLE_VALUE) CloseHandle(in);
    if (!started) {
        if (out != INVALID_HANDLE_VALUE) CloseHandle(out);
        return fail(L"node.exe çalıştırılamadı");
    }
    CloseHandle(pi.hThread);
    DWORD code = 0;
    if (WaitForSingleObject(pi.hProcess, WATCH_MS) == WAIT_OBJECT_0 && GetExitCodeProcess(pi.hProcess, &code) && code != 0) {
        show_early_end(out, code);
    }
    CloseHandle(pi.hProcess);
    if (out != INVALID_HANDLE_VALUE) CloseHandle(out);
    return 0;
}
