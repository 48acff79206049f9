/*
 * PEL-TAK.exe: starts the program with the Node runtime installed beside it, without a console
 * window, and passes its own arguments on (the installer starts it with --updated after an
 * update). Layout next to this file: node\node.exe, app\host\main.mjs.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define LONG_PATH 32768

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

    STARTUPINFOW si;
    PROCESS_INFORMATION pi;
    ZeroMemory(&si, sizeof si);
    si.cb = sizeof si;
    ZeroMemory(&pi, sizeof pi);
    /* the host is a console program; CREATE_NO_WINDOW keeps its console from ever showing */
    if (!CreateProcessW(node, line, NULL, NULL, FALSE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, dir, &si, &pi))
        return fail(L"node.exe çalıştırılamadı");
    CloseHandle(pi.hThread);
    CloseHandle(pi.hProcess);
    return 0;
}
